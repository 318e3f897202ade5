import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, NodeResult, Result } from "axe-core";
import type { Page } from "playwright-core";

/** One colour pair the design prescribes below the WCAG AA contrast for its text size. */
interface PrescribedColours {
  /** where the pair is used */
  readonly where: string;
  readonly foreground: string;
  readonly background: string;
  /** as measured by axe-core (AA asks 4.5 : 1 for small text, 3 : 1 for large) */
  readonly ratio: number;
}

/**
 * The pairs of the table in docs/accessibility.md, the one list of them: its rows give
 * where, text colour, background colour and ratio. `expectAccessible` lets a contrast
 * finding pass only when its text and background are one of these pairs.
 */
function prescribedColoursIn(markdown: string): PrescribedColours[] {
  const rows = markdown
    .split("\n")
    .map((line) => line.split("|").map((cell) => cell.trim()))
    .filter((cells) => /^#[0-9a-f]{6}$/i.test(cells[2] ?? "") && /^#[0-9a-f]{6}$/i.test(cells[3] ?? ""));
  return rows.map((cells) => ({
    where: cells[1] ?? "",
    foreground: (cells[2] ?? "").toLowerCase(),
    background: (cells[3] ?? "").toLowerCase(),
    ratio: Number.parseFloat(cells[4] ?? ""),
  }));
}

const prescribedColours = prescribedColoursIn(
  readFileSync(new URL("../../docs/accessibility.md", import.meta.url), "utf8"),
);

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** What counts: the WCAG 2.1 A and AA rules, failing on serious and critical findings. */
const rules = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
const failing = new Set(["serious", "critical"]);

function isPrescribedContrast(rule: Result, node: NodeResult): boolean {
  if (rule.id !== "color-contrast") return false;
  const data = node.any.find((check) => check.id === "color-contrast")?.data as
    | { fgColor?: string; bgColor?: string }
    | undefined;
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return prescribedColours.some((pair) => pair.foreground === fg && pair.background === bg);
}

/**
 * Why axe-core may leave a text's contrast undecided, for the reasons that lie in what
 * the design draws: text over a picture or a gradient (the orange dialogs, the banners),
 * text made of a pseudo-element, icon characters, scrolled out of the frame (the
 * carousels' hidden cards), an empty field, or a line box that runs past the box painting its
 * background (a fitted text cut with an ellipsis: "elmPartiallyObscuring"). Any other reason, above all something covering the text
 * ("bgOverlap", "elmPartiallyObscured"), means the check could not see the page, and fails.
 */
const explainedUndecidedContrast = new Set([
  "bgImage",
  "bgGradient",
  "imgNode",
  "pseudoContent",
  "nonBmp",
  "shortTextContent",
  "outsideViewport",
  "emptyValue",
  "elmPartiallyObscuring",
]);

function undecidedReason(node: NodeResult): string {
  const check = node.any.find((candidate) => candidate.id === "color-contrast");
  const over = check?.relatedNodes?.map((related) => related.target.join(" ")) ?? [];
  return `${check?.data?.messageKey ?? "unknown"}${over.length > 0 ? ` (with ${over.join(", ")})` : ""}`;
}

/** One line per failing node: rule, impact, target and what axe says is wrong. */
interface AccessibilityFinding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly summary: string;
}

/**
 * Waits until the page's transitions and one-off animations have ended (a dialog
 * fading in has its final colours only then); endless ones (shimmers) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const running = document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === "running" && Number.isFinite(animation.effect?.getComputedTiming().endTime ?? 0),
        );
      if (running.length === 0) return;
      await Promise.allSettled(running.map((animation) => animation.finished));
    }
  });
}

/** Runs axe-core over what the page shows now and answers its serious and critical findings. */
async function accessibilityFindings(page: Page): Promise<AccessibilityFinding[]> {
  await settled(page);
  // evaluated through the debugging protocol, which the page's Content-Security-Policy does not govern
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.evaluate(axeSource);
  const results = (await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe.run(document, {
        runOnly: { type: "tag", values: tags },
        resultTypes: ["violations", "incomplete"],
      }),
    rules,
  )) as AxeResults;
  const unexplained = results.incomplete
    .filter((rule) => rule.id === "color-contrast")
    .flatMap((rule) =>
      rule.nodes
        .filter((node) => !explainedUndecidedContrast.has(undecidedReason(node).split(" ")[0] ?? ""))
        .map((node) => ({ rule, node })),
    );
  // Explained by what the page shows: text turned with its box (the carousel's side cards), which
  // axe-core measures as if upright, so that it overlaps the neighbouring cards; and text axe-core
  // takes for partly covered although nothing lies over its middle (a rounded pill's corners).
  const explainedHere = await page.evaluate(
    (nodes) =>
      nodes.map(({ target, reason }) => {
        const found = document.querySelector(target);
        for (let element = found; element; element = element.parentElement) {
          const { transform } = getComputedStyle(element);
          if (transform !== "none" && Math.abs(new DOMMatrixReadOnly(transform).b) > 1e-6) return true;
        }
        if (!found || reason !== "elmPartiallyObscured") return false;
        const box = found.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return top !== null && found.contains(top);
      }),
    unexplained.map(({ node }) => ({ target: node.target.join(" "), reason: undecidedReason(node).split(" ")[0] })),
  );
  const undecided: AccessibilityFinding[] = unexplained
    .filter((_, index) => !explainedHere[index])
    .map(({ rule, node }) => ({
      rule: "color-contrast (undecided)",
      impact: rule.impact ?? "serious",
      target: node.target.join(" "),
      summary: `axe-core could not measure it: ${undecidedReason(node)}`,
    }));
  return undecided.concat(
    results.violations.flatMap((rule) =>
      failing.has(rule.impact ?? "")
        ? rule.nodes
            .filter((node) => !isPrescribedContrast(rule, node))
            .map((node) => ({
              rule: rule.id,
              impact: rule.impact ?? "",
              target: node.target.join(" "),
              summary: node.failureSummary?.replace(/\s+/g, " ") ?? rule.help,
            }))
        : [],
    ),
  );
}

/**
 * Fails when axe-core finds a serious or critical WCAG 2.1 A/AA violation in what
 * the page shows now, other than a contrast of `prescribedColours`. `where` names
 * the screen or dialog in the failure message.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  if (findings.length === 0) return;
  const lines = findings.map((f) => `  ${f.rule} (${f.impact}) at ${f.target}: ${f.summary}`);
  throw new Error(`accessibility violations on ${where}:\n${lines.join("\n")}`);
}
