/*
 * Tests docReferenceProblems on small repositories written to a temporary folder. The repository
 * helper lays out fixed files plus the test's own docs and keeps the folder in root, which the
 * hook deletes after each test. One test expects no problems, the other an exact list in its exact
 * order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { docReferenceProblems } from "./check_doc_references";

/**
 * Holds a single folder, so a test may call repository once: a second call would overwrite the
 * path and leave the first folder behind.
 */
let root = "";

/** A small repository: a package with two scripts, a few source files and the given docs. */
function repository(docs: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), "rabatto-docs-"));
  // Empty files suffice where existence is all that counts. The README under node_modules names
  // missing things, so a walk into that folder would upset both expected lists.
  const files: Record<string, string> = {
    "package.json": JSON.stringify({ scripts: { start: "x", test: "x", dev: "vite" } }),
    "src/router/routes.tsx": "",
    "src/network/responses/index.ts": "",
    "server/package.json": JSON.stringify({ scripts: { seed: "x" } }),
    "server/src/app.ts": "",
    "node_modules/some/README.md": "`missing.ts` and `npm run missing` in a package's docs",
    "test-results/screenshots/01.png": "",
    ...docs,
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("names in the docs", () => {
  // `network/responses` counts as a path because src/network exists, while no base folder holds
  // `application`, so `application/json` is passed over.
  it("passes docs that name existing files, folders and scripts in every form", () => {
    const docs = {
      "README.md": [
        "`src/router/routes.tsx` from the root, `routes.tsx` by its name, `network/responses` inside src,",
        "`src/router/` as a folder; `npm start`, `npm test` and `npm run dev`.",
        "Not paths: `@capacitor/app`, `/api/v1/token/`, `application/json`, `<port>/web_<port>.ts`,",
        "`https://x.example/a.ts`, `RABATTO_SERVER`, `android/keystore.properties` (kept out of git),",
        "`test-results/mutation/` and `dist/index.html` (made by runs and builds, there or not).",
      ].join("\n"),
      "src/router/README.md": "`routes.tsx` beside this doc.",
      "server/README.md": "`src/app.ts` beside this doc; `npm run seed` of the server's package.",
    };
    expect(docReferenceProblems(repository(docs))).toEqual([]);
  });

  it("names each missing file and script with its doc and line", () => {
    const docs = {
      "README.md": "Start with `npm run server`.\n\nThe table is `src/router/route_table.ts`.",
      "src/router/README.md": "`screens.tsx` builds the screens;\n`matching.ts` matches.",
      "docs/guide.md": "`network/requests` and `npm run seed` (the server's, not the root's).",
    };
    // Docs come in name order, capitals first, so README.md precedes docs. Within a line scripts
    // come before code spans: "seed" is listed ahead of `network/requests`, though the guide
    // mentions it later.
    expect(docReferenceProblems(repository(docs))).toEqual([
      { doc: "README.md", line: 1, message: 'npm script "server" does not exist' },
      { doc: "README.md", line: 3, message: "`src/router/route_table.ts` names no file" },
      { doc: join("docs", "guide.md"), line: 1, message: 'npm script "seed" does not exist' },
      { doc: join("docs", "guide.md"), line: 1, message: "`network/requests` names no file" },
      { doc: join("src", "router", "README.md"), line: 1, message: "`screens.tsx` names no file" },
      { doc: join("src", "router", "README.md"), line: 2, message: "`matching.ts` names no file" },
    ]);
  });
});
