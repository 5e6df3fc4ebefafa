/*
 * Checks how a JSON file of limits is read: first by calling `readLimitsFile` on small files
 * written to a throwaway folder, then by starting the real services with a bad one. A good file is
 * merged over `defaultLimits`, field by field. A bad one must be refused with a message that names
 * the file and the key at fault.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { repositoryRoot } from "./definition";
import { defaultLimits, readLimitsFile } from "./limits";

const folder = mkdtempSync(path.join(tmpdir(), "sirel-limits-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let files = 0;
/**
 * Numbers the files, so each case has a path of its own and the message can be matched against it.
 */
const fileHolding = (text: string) => {
  const file = path.join(folder, `limits-${files++}.json`);
  writeFileSync(file, text);
  return file;
};

describe("the limits file", () => {
  it("sets the limits it names and keeps the defaults of the others", () => {
    const file = fileHolding(
      JSON.stringify({
        loginPerAddress: { max: 300, windowSeconds: 60 },
        signUpPerAddress: { max: 40 },
        uploadQuota: { bytes: 1000 },
      }),
    );
    // Windows are written in seconds and held in milliseconds, so 60 becomes 60,000. A limit named
    // only in part keeps its other field from the defaults.
    expect(readLimitsFile(file)).toEqual({
      ...defaultLimits,
      loginPerAddress: { max: 300, window: 60_000 },
      signUpPerAddress: { max: 40, window: defaultLimits.signUpPerAddress.window },
      uploadQuota: { count: defaultLimits.uploadQuota.count, bytes: 1000 },
    });
    // Still 30 after a file asked for 300: reading must build a new object and leave the shared
    // defaults alone.
    expect(defaultLimits.loginPerAddress.max).toBe(30);
  });

  it.each([
    ["not JSON", "{ loginPerAddress", "is not JSON"],
    ["a list", "[]", "must hold one JSON object"],
    ["an unknown limit", '{"loginsPerAddress": {"max": 3}}', "loginsPerAddress is not a limit"],
    ["a limit of no tries", '{"loginPerAccount": {"max": 0}}', "loginPerAccount.max must be"],
    ["a window in minutes", '{"loginPerAccount": {"window": 15}}', "loginPerAccount must be"],
    [
      "a fractional window",
      '{"sendsPerSender": {"windowSeconds": 1.5}}',
      "sendsPerSender.windowSeconds",
    ],
    ["a quota of text", '{"uploadQuota": {"count": "200"}}', "uploadQuota.count must be"],
    ["an inherited name", '{"constructor": {"max": 3}}', "constructor is not a limit"],
  ])("refuses %s, naming the file and the key", (_, text, message) => {
    const file = fileHolding(text);
    // `toThrow` with a string looks for it anywhere in the message, so the table needs only the
    // start of each complaint.
    expect(() => readLimitsFile(file)).toThrow(`The limits file ${file}: ${message}`);
  });

  it("stops the services before they start", async () => {
    const file = fileHolding('{"loginPerAddress": {"max": -1}}');
    const run = promisify(execFile)(
      path.join(repositoryRoot, "node_modules", ".bin", "tsx"),
      [
        path.join(repositoryRoot, "server", "main.ts"),
        "--port",
        "0",
        "--data",
        folder,
        "--limits",
        file,
      ],
      { timeout: 30_000 },
    );
    // The promise rejects because the process exits with 2. Had the services started, the timeout
    // would have killed them and no such code would be there.
    await expect(run).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining(`The limits file ${file}: loginPerAddress.max must be`),
    });
  });
});
