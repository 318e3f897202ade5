import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, NodeResult, Result } from "axe-core";
import type { Page } from "playwright-core";

/**
 * Colour pairs that the app's design prescribes and that do not reach the WCAG AA
 * contrast for their text size. They are kept as drawn; this is the one list of
 * them, each with the ratio axe-core measured. `expectAccessible` lets a contrast
 * finding pass only when its text and background are one of these pairs.
 */
const prescribedColours: ReadonlyArray<{
  /** where the pair is used */
  readonly where: string;
  readonly foreground: string;
  readonly background: string;
  /** as measured by axe-core (AA asks 4.5 : 1 for small text, 3 : 1 for large) */
  readonly ratio: number;
}> = [
  {
    where: "white labels on the green buttons (the dialogs' buttons, «Сохранить», badges of the cards)",
    foreground: "#ffffff",
    background: "#35ba5d",
    ratio: 2.52,
  },
];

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
        resultTypes: ["violations"],
      }),
    rules,
  )) as AxeResults;
  return results.violations.flatMap((rule) =>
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
