// A clean `npm install` on the Node this project runs on prints no engine warnings but
// the ones named here: a package added later that needs a newer Node fails this test
// instead of adding a warning that every newcomer reads.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import semver from "semver";
import { describe, expect, it } from "vitest";

/** Packages that declare a newer Node than 20 but do what this project needs of them on 20. */
const acceptedOnNode20: Record<string, string> = {
  // Android builds only; scripts/cap.cjs runs the commands this project uses on Node 20.
  "@capacitor/cli": "the Android build's command line",
  // The browser's SQLite; Node tests run its Node entry, which needs nothing newer than Node 20.
  "@sqlite.org/sqlite-wasm": "the browser's SQLite",
  // Pulled by @fastify/static 11 for download headers; plain string code, no newer Node API.
  "content-disposition": "the static server's download header",
};

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
}

function installedPackages(): Array<{ name: string; version: string; node: string }> {
  const lock = JSON.parse(readFileSync(resolve(import.meta.dirname, "../package-lock.json"), "utf8")) as {
    packages: Record<string, LockedPackage>;
  };
  return Object.entries(lock.packages).flatMap(([path, entry]) => {
    const node = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
    if (!path.includes("node_modules/") || !node) return [];
    return [
      {
        name: path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length),
        version: entry.version ?? "",
        node,
      },
    ];
  });
}

describe("the installed packages' engines", () => {
  it("accept this Node, but for the few known to work on it", () => {
    const refusing = installedPackages()
      .filter(({ node }) => !semver.satisfies(process.versions.node, node))
      .filter(({ name }) => !(name in acceptedOnNode20))
      .map(({ name, version, node }) => `${name}@${version} needs node ${node}`);
    expect(refusing).toEqual([]);
  });

  it("reads the lock file's engine ranges", () => {
    // Guards the test above against a lock file it cannot read (it would then pass on nothing).
    const sqlite = installedPackages().find(({ name }) => name === "@sqlite.org/sqlite-wasm");
    expect(sqlite?.node).toMatch(/\d/);
  });
});
