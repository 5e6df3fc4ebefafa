/**
 * `tsx tools/openapiDocument.ts FILE [APP]`: starts the services of an app (default: Sirel) on a
 * throwaway data folder and writes their OpenAPI description, as `/openapi.json` serves it, to
 * FILE, for a linter or a client generator to read.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DESCRIPTION_PATH } from "../server/contract";
import { startServices } from "../server/services";

const [target, appFile] = process.argv.slice(2);
if (!target) {
  console.error("Usage: tsx tools/openapiDocument.ts FILE [APP_DEFINITION]");
  process.exit(2);
}
const dataDir = mkdtempSync(path.join(tmpdir(), "sirel-openapi-"));
try {
  const services = await startServices({ dataDir, appFile, port: 0 });
  try {
    const answer = await fetch(services.url + DESCRIPTION_PATH);
    if (!answer.ok) throw new Error(`${DESCRIPTION_PATH} answered ${answer.status}`);
    writeFileSync(target, `${JSON.stringify(await answer.json(), null, 2)}\n`);
    console.log(`Wrote the services' description to ${target}`);
  } finally {
    await services.close();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
