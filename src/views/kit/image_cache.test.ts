/*
 * Runs the image loader against a real HTTP server on the loopback interface and a Cache Storage
 * kept in memory. The server counts requests per path in `hits`, which tells an answer from the
 * network from one out of memory or disk. A restart of the app is played by building a second
 * loader over the same storage object: its memory starts empty while the disk copy stays. `load`
 * does not wait for its disk write, so the tests pause with `settle` before they rely on what was
 * stored.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CachedImageLoader, ImageLoadError, isCacheableImageUrl } from "./image_cache";

// A one-pixel PNG.
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

let server: Server;
let origin: string;
const hits = new Map<string, number>();

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? "/";
    hits.set(path, (hits.get(path) ?? 0) + 1);
    // The slash matters: "/media/" plus any name gives the same PNG, while "/media-missing.png"
    // falls through to the 404.
    if (path.startsWith("/media/")) {
      response.writeHead(200, { "content-type": "image/png" }).end(png);
    } else if (path === "/page") {
      response.writeHead(200, { "content-type": "text/html" }).end("<html></html>");
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// The server is shared by all tests, so its counts start from zero in each.
beforeEach(() => hits.clear());

/** Cache Storage as browsers keep it, held in memory (Node has none). */
class MemoryCacheStorage {
  readonly buckets = new Map<string, MemoryCache>();
  async open(name: string) {
    let bucket = this.buckets.get(name);
    if (!bucket) {
      bucket = new MemoryCache();
      this.buckets.set(name, bucket);
    }
    return bucket as unknown as Cache;
  }
  async delete(name: string) {
    return this.buckets.delete(name);
  }
}

class MemoryCache {
  readonly entries = new Map<string, { body: ArrayBuffer; headers: [string, string][] }>();
  async match(url: string) {
    const entry = this.entries.get(url);
    // A new Response each time, because a response body can be read only once.
    return entry ? new Response(entry.body.slice(0), { headers: entry.headers }) : undefined;
  }
  async put(url: string, response: Response) {
    // Setting a key that is already there keeps its place in the Map, so the order of `keys()` is
    // that of first insertion.
    this.entries.set(url, { body: await response.arrayBuffer(), headers: [...response.headers] });
  }
  async delete(url: string | Request) {
    // Eviction passes back the Request objects from `keys()`, so both forms have to lead to the
    // same entry.
    return this.entries.delete(typeof url === "string" ? url : url.url);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("CachedImageLoader", () => {
  it("fetches once, then answers from memory and from disk after a restart", async () => {
    const disk = new MemoryCacheStorage();
    const url = `${origin}/media/a.png`;
    const first = new CachedImageLoader({ caches: disk as unknown as CacheStorage });
    // The second call comes while the first is still pending and gets the same promise, hence the
    // very same Blob.
    const [a, b] = await Promise.all([first.load(url), first.load(url)]);
    expect(a.size).toBe(png.length);
    expect(b).toBe(a);
    await first.load(url);
    await settle();
    expect(hits.get("/media/a.png")).toBe(1);

    // a new run of the app: memory is gone, the disk copy answers
    const second = new CachedImageLoader({ caches: disk as unknown as CacheStorage });
    expect((await second.load(url)).type).toBe("image/png");
    expect(hits.get("/media/a.png")).toBe(1);
  });

  it("fetches again when the stored copy is too old, and falls back to it when offline", async () => {
    const disk = new MemoryCacheStorage();
    let now = 1_000_000;
    const url = `${origin}/media/old.png`;
    const options = { caches: disk as unknown as CacheStorage, maxAgeMs: 1000, now: () => now };
    await new CachedImageLoader(options).load(url);
    await settle();
    // The copy stored at 1,000,000 is now 5000 ms old against a limit of 1000. A new loader is
    // needed because pictures in memory are not checked for age.
    now += 5000;
    await new CachedImageLoader(options).load(url);
    await settle();
    expect(hits.get("/media/old.png")).toBe(2);

    // The copy refreshed at 1,005,000 is outdated again at 1,010,000, so the loader tries the
    // network first and turns to the disk only when that rejects.
    now += 5000;
    const offline = new CachedImageLoader({
      ...options,
      fetch: () => Promise.reject(new TypeError("Failed to fetch")),
    });
    expect((await offline.load(url)).size).toBe(png.length);
  });

  it("keeps at most the configured number of pictures on disk", async () => {
    const disk = new MemoryCacheStorage();
    const loader = new CachedImageLoader({ caches: disk as unknown as CacheStorage, maxEntries: 2 });
    for (const name of ["1", "2", "3"]) {
      await loader.load(`${origin}/media/${name}.png`);
      // Waiting in each round keeps the writes in order. The third one brings the count to 3, over
      // the limit of 2, and the first key goes.
      await settle();
    }
    const stored = [...(disk.buckets.values().next().value?.entries.keys() ?? [])];
    expect(stored).toEqual([`${origin}/media/2.png`, `${origin}/media/3.png`]);
  });

  it.each([
    ["a missing picture", "/media-missing.png", 404],
    ["a page that is not a picture", "/page", undefined],
  ])("refuses %s", async (_name, path, status) => {
    const loader = new CachedImageLoader({ caches: null });
    // Turns the rejection into a value; a load that succeeded would give a Blob and fail the next
    // check.
    const failure = await loader.load(`${origin}${path}`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ImageLoadError);
    // Only the 404 carries a status: "/page" answers 200 and is refused for its content type.
    expect((failure as ImageLoadError).status).toBe(status);
  });

  it("works without Cache Storage", async () => {
    const loader = new CachedImageLoader({ caches: null });
    expect((await loader.load(`${origin}/media/b.png`)).size).toBe(png.length);
  });

  it.each([
    ["https://cdn.example/a.png", true],
    ["/media/a.png", true],
    ["javascript:alert(1)", false],
    ["data:image/png;base64,AAAA", false],
    ["file:///etc/passwd", false],
  ])("%s is fetched and stored: %s", (url, cacheable) => {
    expect(isCacheableImageUrl(url)).toBe(cacheable);
  });
});
