import { startRunner } from "./support/runner";

/** One runner with Sirel and fresh demo data for the whole run. */
export default async function globalSetup() {
  const runner = await startRunner();
  process.env.E2E_BASE_URL = runner.url;
  process.env.E2E_DATA_DIR = runner.dataDir;
  return async () => {
    await runner.stop();
  };
}
