import { execFile } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { defaultEntranceCode } from "../src/app";
import { productionProblems } from "../src/production_settings";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

const complete = {
  NODE_ENV: "production",
  SECRET_KEY: "s".repeat(44),
  ENTRANCE_CODE: "productioncode20260001",
  SMS_GATEWAY_URL: "https://sms.example/send",
  SMS_GATEWAY_KEY: "gateway-key",
};

describe("a production start", () => {
  it("may go ahead with every setting given", () => {
    expect(productionProblems(complete)).toEqual([]);
  });

  it.each([
    ["SECRET_KEY", { SECRET_KEY: undefined }],
    ["ENTRANCE_CODE", { ENTRANCE_CODE: undefined }],
    ["ENTRANCE_CODE", { ENTRANCE_CODE: defaultEntranceCode }],
    ["SMS_GATEWAY_URL", { SMS_GATEWAY_URL: "" }],
    ["SMS_GATEWAY_KEY", { SMS_GATEWAY_KEY: undefined }],
  ])("names %s in one line when it is missing or a development value", (setting, change) => {
    const problems = productionProblems({ ...complete, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0].startsWith(`${setting} `)).toBe(true);
  });

  it("stops npm start before anything else, with one line per missing setting", async () => {
    const { code, stdout, stderr } = await new Promise<{ code: number | null; stdout: string; stderr: string }>(
      (done) => {
        execFile(
          join(root, "node_modules/.bin/tsx"),
          [join(root, "server/src/start.ts")],
          { cwd: root, env: { PATH: process.env.PATH, NODE_ENV: "production", DATA_DIR: "/nonexistent/rabatto" } },
          (error, stdout, stderr) => done({ code: error ? (error.code as number) : 0, stdout, stderr }),
        );
      },
    );
    expect(code).toBe(1);
    expect(stdout).toBe("");
    expect(
      stderr
        .trim()
        .split("\n")
        .map((line) => line.split(" ")[0]),
    ).toEqual(["SECRET_KEY", "ENTRANCE_CODE", "SMS_GATEWAY_URL", "SMS_GATEWAY_KEY"]);
  });
});
