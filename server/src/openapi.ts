/**
 * `npm run openapi --workspace server`: writes the API description that the route schemas make (what a development
 * server serves at /api/v1/openapi.json) to server/openapi.json, the contract kept with the code. Runs a server of
 * its own on an embedded PostgreSQL in a temporary folder, stopped when done.
 */
import { writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startServer } from "./app";

const openApiFile = resolve(dirname(fileURLToPath(import.meta.url)), "../openapi.json");

async function main(): Promise<void> {
  const server = await startServer({ port: 0, development: true });
  try {
    const answer = await fetch(`${server.url}/api/v1/openapi.json`);
    if (!answer.ok) throw new Error(`the server answered ${answer.status}`);
    writeFileSync(openApiFile, `${JSON.stringify(await answer.json(), null, 2)}\n`);
    console.log(`API description written to ${openApiFile}.`);
  } finally {
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
