/**
 * Network pictures kept on disk between runs: the Cache Storage API where the page
 * has it (secure origins, which the app's web view is), with a small in-memory layer
 * on top and one request per address at a time. Without Cache Storage it still
 * answers, from memory and the network.
 */

export interface ImageLoader {
  /** The picture at `url`; fails when it cannot be had. */
  load(url: string): Promise<Blob>;
}

export interface CachedImageLoaderOptions {
  /** the Cache Storage bucket */
  cacheName?: string;
  /** entries older than this are fetched again; 30 days by default */
  maxAgeMs?: number;
  /** at most this many pictures on disk; the oldest go first */
  maxEntries?: number;
  /** bytes kept in memory */
  memoryBytes?: number;
  fetch?: typeof fetch;
  caches?: CacheStorage | null;
  now?: () => number;
}

const storedAtHeader = "x-rabatto-stored-at";

/** Only http(s) addresses are fetched and stored; anything else is refused. */
export function isCacheableImageUrl(url: string): boolean {
  try {
    const base = typeof location === "undefined" ? "http://localhost/" : location.href;
    const parsed = new URL(url, base);
    return parsed.protocol === "http:" || parsed.protocol === "https:";
  } catch {
    return false;
  }
}

export class ImageLoadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "ImageLoadError";
  }
}

export class CachedImageLoader implements ImageLoader {
  private readonly _cacheName: string;
  private readonly _maxAgeMs: number;
  private readonly _maxEntries: number;
  private readonly _memoryBytes: number;
  private readonly _fetch: typeof fetch;
  private readonly _caches: CacheStorage | null;
  private readonly _now: () => number;
  private readonly _memory = new Map<string, Blob>();
  private _memoryUsed = 0;
  private readonly _pending = new Map<string, Promise<Blob>>();
  private _cache: Promise<Cache | null> | undefined;
  /** how many pictures the disk holds, as far as this loader knows (read once, then counted) */
  private _stored: number | null = null;

  constructor(options: CachedImageLoaderOptions = {}) {
    this._cacheName = options.cacheName ?? "rabatto-images-v1";
    this._maxAgeMs = options.maxAgeMs ?? 30 * 24 * 60 * 60 * 1000;
    this._maxEntries = options.maxEntries ?? 300;
    this._memoryBytes = options.memoryBytes ?? 24 * 1024 * 1024;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._caches = options.caches !== undefined ? options.caches : typeof caches === "undefined" ? null : caches;
    this._now = options.now ?? Date.now;
  }

  load(url: string): Promise<Blob> {
    if (!isCacheableImageUrl(url)) return Promise.reject(new ImageLoadError(`not an image address: ${url}`));
    const remembered = this._memory.get(url);
    if (remembered) {
      // most recently used last
      this._memory.delete(url);
      this._memory.set(url, remembered);
      return Promise.resolve(remembered);
    }
    const pending = this._pending.get(url);
    if (pending) return pending;
    const loading = this._load(url).finally(() => this._pending.delete(url));
    this._pending.set(url, loading);
    return loading;
  }

  /** Forgets every stored picture, on disk and in memory. */
  async clear(): Promise<void> {
    this._memory.clear();
    this._memoryUsed = 0;
    await this._caches?.delete(this._cacheName).catch(() => false);
    this._cache = undefined;
    this._stored = null;
  }

  private _openCache(): Promise<Cache | null> {
    if (!this._caches) return Promise.resolve(null);
    this._cache ??= this._caches.open(this._cacheName).catch(() => null);
    return this._cache;
  }

  private async _load(url: string): Promise<Blob> {
    const cache = await this._openCache();
    const stored = await cache?.match(url).catch(() => undefined);
    if (stored) {
      const storedAt = Number(stored.headers.get(storedAtHeader) ?? 0);
      if (this._now() - storedAt <= this._maxAgeMs) {
        const blob = await stored.blob();
        this._remember(url, blob);
        return blob;
      }
    }
    let response: Response;
    try {
      response = await this._fetch(url, { credentials: "same-origin" });
    } catch (error) {
      // offline: an outdated copy is better than none
      if (stored) {
        const blob = await stored.blob();
        this._remember(url, blob);
        return blob;
      }
      throw error;
    }
    if (!response.ok) throw new ImageLoadError(`image ${url} answered ${response.status}`, response.status);
    const blob = await response.blob();
    const type = blob.type || response.headers.get("content-type") || "";
    if (type && !type.startsWith("image/")) throw new ImageLoadError(`not an image (${type}): ${url}`);
    this._remember(url, blob);
    if (cache) void this._store(cache, url, blob, type, stored !== undefined);
    return blob;
  }

  /**
   * Puts the picture on disk; `replacing` an outdated copy leaves the count as it was. The
   * oldest go once there are more than allowed: the disk's list is read only then (and once
   * at first), not after every picture.
   */
  private async _store(cache: Cache, url: string, blob: Blob, type: string, replacing: boolean): Promise<void> {
    try {
      const headers = new Headers({ [storedAtHeader]: String(this._now()) });
      if (type) headers.set("content-type", type);
      await cache.put(url, new Response(blob, { status: 200, headers }));
      if (this._stored === null) this._stored = (await cache.keys()).length;
      else if (!replacing) this._stored++;
      if (this._stored <= this._maxEntries) return;
      const keys = await cache.keys();
      for (const stale of keys.slice(0, Math.max(0, keys.length - this._maxEntries))) await cache.delete(stale);
      this._stored = Math.min(keys.length, this._maxEntries);
    } catch {
      // a full disk or a private window: the picture still shows, it is just not kept
    }
  }

  private _remember(url: string, blob: Blob) {
    if (blob.size > this._memoryBytes / 4) return;
    const previous = this._memory.get(url);
    if (previous) this._memoryUsed -= previous.size;
    this._memory.set(url, blob);
    this._memoryUsed += blob.size;
    for (const [key, value] of this._memory) {
      if (this._memoryUsed <= this._memoryBytes) break;
      this._memory.delete(key);
      this._memoryUsed -= value.size;
    }
  }
}

/** The app's picture loader. */
export const defaultImageLoader: ImageLoader = new CachedImageLoader();
