/**
 * How the benchmarks report: medians and percentiles of their runs, the machine's
 * load (a shared machine's figures are comparisons, not absolutes), and each figure
 * beside its aim with the ratio to it. Nothing here fails a run.
 */
import { cpus, loadavg } from "node:os";

/** The value at fraction `p` of the sorted values (0.5: the median); NaN for none. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? Number.NaN;
}

export const median = (values: readonly number[]) => percentile(values, 0.5);

/** The machine the figures come from: its cores and its load over the last 1, 5 and 15 minutes. */
export function machineLine(): string {
  const [one = 0, five = 0, fifteen = 0] = loadavg();
  return `machine: ${cpus().length} cores, load ${one.toFixed(1)} / ${five.toFixed(1)} / ${fifteen.toFixed(1)} (1, 5, 15 min)`;
}

export interface Aim {
  readonly value: number;
  /** "at most" for times and sizes, "at least" for rates and shares */
  readonly bound: "at most" | "at least";
  readonly unit: string;
  readonly digits?: number;
}

/** `value` beside its aim: "412 ms (aim at most 200 ms: 2.06× the aim)" or "… within the aim". */
export function againstAim(value: number, aim: Aim): string {
  const digits = aim.digits ?? 0;
  const shown = (figure: number) => `${figure.toFixed(digits)}${aim.unit ? ` ${aim.unit}` : ""}`;
  const met = aim.bound === "at most" ? value <= aim.value : value >= aim.value;
  const ratio = value / aim.value;
  return `${shown(value)} (aim ${aim.bound} ${shown(aim.value)}: ${met ? "within the aim, " : ""}${ratio.toFixed(2)}× the aim)`;
}
