/**
 * Part of `npm run check`: every README and doc names only files and npm scripts that exist, so a
 * rename or a removed script cannot leave a doc pointing at nothing. A file is a code span that
 * looks like a path (`src/router/routes.tsx`, `network/responses`) or a file name with a source
 * extension (`routes.tsx`); a script is any `npm run <name>`, `npm start` or `npm test`.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Folders of installed packages, builds and test output: they hold no docs, and a checkout may not have them. */
const skippedFolders = new Set([
  "node_modules",
  "build", // Android's
  "dist",
  "dist-reference",
  "dist-sourcemaps",
  "test-results",
  "coverage",
]);
/** What a doc names under these is made by a build or a run, so it is not looked for. */
const madeFolders = new Set([...skippedFolders, ".data"]);

/** Files the docs name that a checkout does not hold: made by a build or a run, or kept out of git. */
const madeOrKeptApart = new Set([
  "google-services.json", // Firebase's settings of a deployment
  "keystore.properties", // release signing, never committed
  "mutation.json", // written by `npm run mutation`
  "local.properties", // Android SDK location of one machine
]);

const fileExtensions = /\.(ts|tsx|js|cjs|mjs|json|md|css|html|sql|png|webp|svg|gradle|xml|pro)$/;
const codeSpan = /`([^`\n]+)`/g;
const npmScript = /\bnpm (?:run ([\w:-]+)|(start|test)\b)/g;

export interface DocProblem {
  readonly doc: string;
  readonly line: number;
  readonly message: string;
}

function markdownFiles(root: string, folder = root): string[] {
  const entries = readdirSync(folder, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
  return entries.flatMap((entry) => {
    if (entry.name.startsWith(".") || skippedFolders.has(entry.name)) return [];
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return markdownFiles(root, path);
    return entry.name.endsWith(".md") ? [path] : [];
  });
}

function allFileNames(root: string, folder = root, names = new Set<string>()): Set<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name.startsWith(".") || skippedFolders.has(entry.name)) continue;
    if (entry.isDirectory()) allFileNames(root, join(folder, entry.name), names);
    else names.add(entry.name);
  }
  return names;
}

function scriptsOf(packageFile: string): Set<string> {
  if (!existsSync(packageFile)) return new Set();
  const { scripts } = JSON.parse(readFileSync(packageFile, "utf8")) as { scripts?: Record<string, string> };
  return new Set(Object.keys(scripts ?? {}));
}

/**
 * The path a code span names, or null when the span is something else: a package (`@capacitor/app`), an
 * address or route (`/dev`, `https://…`), a pattern (`<port>/web_<port>.ts`), a command or a MIME type.
 */
function namedPath(span: string, bases: readonly string[]): { path: string; bases: string[] } | null {
  const text = span.trim().replace(/\/$/, "");
  if (!/^[\w.][\w./-]*$/.test(text) || text.startsWith("..")) return null;
  if (!text.includes("/")) return fileExtensions.test(text) ? { path: text, bases: [] } : null;
  // A path counts when its first folder is one of the repository's: "application/json" is not.
  const first = text.split("/")[0] ?? "";
  if (madeFolders.has(first)) return null;
  const known = bases.filter((base) => existsSync(join(base, first)));
  return known.length > 0 ? { path: text, bases: known } : null;
}

/** What the docs under `root` name that does not exist, one problem per mention. */
export function docReferenceProblems(root: string): DocProblem[] {
  const fileNames = allFileNames(root);
  const rootScripts = scriptsOf(join(root, "package.json"));
  const problems: DocProblem[] = [];
  for (const doc of markdownFiles(root)) {
    const docDir = dirname(doc);
    // A doc names files beside itself, from the repository's root, or inside src/ and server/ ("platform/…").
    const bases = [docDir, root, join(root, "src"), join(root, "server")];
    const scripts = new Set([...rootScripts, ...scriptsOf(join(docDir, "package.json"))]);
    const name = relative(root, doc);
    readFileSync(doc, "utf8")
      .split("\n")
      .forEach((text, index) => {
        const line = index + 1;
        for (const [, run, builtIn] of text.matchAll(npmScript)) {
          const script = run ?? builtIn ?? "";
          if (!scripts.has(script))
            problems.push({ doc: name, line, message: `npm script "${script}" does not exist` });
        }
        for (const [, span = ""] of text.matchAll(codeSpan)) {
          const named = namedPath(span, bases);
          if (named === null || madeOrKeptApart.has(basename(named.path))) continue;
          const found =
            named.bases.length === 0
              ? fileNames.has(named.path)
              : named.bases.some((base) => existsSync(join(base, named.path)));
          if (!found) problems.push({ doc: name, line, message: `\`${span}\` names no file` });
        }
      });
  }
  return problems;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = docReferenceProblems(resolve(dirname(fileURLToPath(import.meta.url)), ".."));
  for (const problem of problems) console.error(`${problem.doc}:${problem.line}: ${problem.message}`);
  if (problems.length > 0) process.exit(1);
}
