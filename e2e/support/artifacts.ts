import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { e2eArtifacts } from "./paths";

/** Saves what the page shows as test-results/artifacts/<name>.png and answers the file's path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  await mkdir(e2eArtifacts, { recursive: true });
  const file = join(e2eArtifacts, `${name.replace(/[^\w.-]+/g, "_")}.png`);
  await page.screenshot({ path: file });
  return file;
}
