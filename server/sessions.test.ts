/*
 * Exercises the session endpoints over HTTP: password log-in, the mailed temporary password with
 * its reset, token checks, and log-in through a custom action. One running instance, `t`, serves
 * the whole file, so its outbox and changed passwords carry over from one test to the next. The
 * last block starts a second instance, because outside users are switched on in the app definition
 * given at the start. Tokens are judged in two ways: by decoding their payload and by sending them
 * back in requests.
 */
import { statSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { loadSigningSecret, SessionTokens } from "./auth/tokens";
import { customActionIds } from "./customActions";
import { sirelDataModelDefinition } from "./definition";
import { DEMO_PASSWORD, startTestServices, type TestServices } from "./testSupport";

/**
 * Seconds, as `exp` and `iat` are; the expired-token test multiplies by 1000 where it needs
 * milliseconds.
 */
const LIFETIME = 3600;
const sessions = `/db/databases/${MAIN_DATASOURCE_ID}/sessions`;
let t: TestServices;
beforeAll(async () => {
  t = await startTestServices({ tokenLifetimeSeconds: LIFETIME });
});
afterAll(() => t.close());

/**
 * Decodes the middle of the token's three parts without checking the signature, so it shows what a
 * token claims and not whether the services accept it.
 */
const payloadOf = (token: string) =>
  JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8"));
type Mail = { recipient: string; subject: string; body: string };
const outbox = async () => (await t.request("GET", "/db/_outbox")).body as Mail[];
/** The mail is written after the answer has gone out: wait for it, a bounded while. */
async function nextMail(recipient: string, before: number): Promise<Mail | undefined> {
  // 50 tries, 20 ms apart, wait for about a second plus the requests' own time. Lengthening this
  // also slows the test that expects no mail, which sits through the whole wait.
  for (let attempt = 0; attempt < 50; attempt++) {
    const mails = await outbox();
    // The newest mail is expected first. Comparing with the count taken before the request keeps
    // an older mail to the same recipient from being mistaken for the new one.
    if (mails.length > before && mails[0].recipient === recipient) return mails[0];
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return undefined;
}

describe("logging in", () => {
  it.each([
    ["e-mail", { email: "ana@sirel.example", password: DEMO_PASSWORD }],
    ["e-mail in another case", { email: " Ana@Sirel.Example ", password: DEMO_PASSWORD }],
    ["username", { username: "ana", password: DEMO_PASSWORD }],
  ])("answers a signed session token for the %s", async (_, body) => {
    const answer = await t.request("POST", sessions, { body });
    expect(answer).toMatchObject({ status: 200, body: { temporary: false } });
    const token = (answer.body as { token: string }).token;
    expect(token.split(".")).toHaveLength(3);
    const payload = payloadOf(token);
    // All three spellings must reach the same account, so the padded, capitalised address has to
    // match as the plain one does.
    expect(payload.userId).toBe(1);
    expect(payload.exp - payload.iat).toBe(LIFETIME);
  });

  // 400 is for bodies that lack a usable field, 401 for complete ones whose credentials are not
  // accepted.
  it.each<[string, unknown, number]>([
    ["a wrong password", { email: "ana@sirel.example", password: "guess" }, 401],
    ["an unknown account", { email: "nobody@sirel.example", password: DEMO_PASSWORD }, 401],
    ["no password", { email: "ana@sirel.example" }, 400],
    ["no e-mail or username", { password: DEMO_PASSWORD }, 400],
    ["a password that is not a text", { email: "ana@sirel.example", password: 1234 }, 400],
    [
      "an OAuth body for an app without OAuth sign-in",
      { oauth: true, token: "x.y.z", clientId: "c" },
      401,
    ],
  ])("refuses %s", async (_, body, status) => {
    const answer = await t.request("POST", sessions, { body });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ message: expect.any(String) });
    // Looks for the end of a JSON key, so a message that merely mentions a token still passes.
    expect(JSON.stringify(answer.body)).not.toContain('token":');
  });

  it("refuses an unknown datasource", async () => {
    const answer = await t.request("POST", "/db/databases/nope/sessions", {
      body: { email: "ana@sirel.example", password: DEMO_PASSWORD },
    });
    expect(answer.status).toBe(400);
  });

  it("keeps the signing secret in the data folder, readable by its owner only", () => {
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600. A missing file
    // makes `statSync` throw, which fails the test as well.
    expect(statSync(path.join(t.dataDir, "signing-secret")).mode & 0o777).toBe(0o600);
  });
});

describe("log-ins whose names a database cannot keep as they are", () => {
  // Each try is counted under its datasource and account; these names once failed on PostgreSQL.
  it.each([
    ["a datasource id holding NUL", "/db/databases/%00/sessions", { email: "ana@sirel.example" }],
    ["an e-mail address holding NUL", sessions, { email: "ana\u0000@sirel.example" }],
    ["an e-mail address of 20,000 characters", sessions, { email: `${"a".repeat(20_000)}@x.pt` }],
    [
      "a forgotten password's address holding NUL",
      `${sessions}/forgot_password`,
      { email: "a\u0000@x.pt" },
    ],
  ])("refuses %s without failing", async (_, address, body) => {
    const answer = await t.request("POST", address, {
      body: { ...body, password: "wrong-password" },
    });
    // Any 4xx will do, since the rows may be refused for different reasons; a 5xx would mean the
    // name broke something on its way to or in the database.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    // `toEqual` allows no field beside the message, so details of an inner error would fail here.
    expect(answer.body).toEqual({ message: expect.any(String) });
  });
});

describe("password reset", () => {
  it("mails a temporary password, logs in with it as temporary, and sets a new password", async () => {
    // Must be read before the request, or a quickly written mail would already be counted and
    // `nextMail` would wait in vain.
    const before = (await outbox()).length;
    const sent = await t.request("POST", `${sessions}/forgot_password`, {
      body: { email: "sofia@sirel.example", appName: "Sirel" },
    });
    expect(sent.status).toBe(200);
    const mail = (await nextMail("sofia@sirel.example", before))!;
    expect(mail).toMatchObject({
      recipient: "sofia@sirel.example",
      subject: expect.stringContaining("Sirel"),
    });
    // Depends on the mail's wording: the password is whatever follows the colon and space, up to
    // the next whitespace.
    const temporary = /temporary password is: (\S+)/.exec(mail.body)![1];

    const login = await t.request("POST", sessions, {
      body: { email: "sofia@sirel.example", password: temporary },
    });
    expect(login.body).toMatchObject({ temporary: true });
    const token = (login.body as { token: string }).token;
    const userId = payloadOf(token).userId;

    // Left without a bearer, the request carries no token, which is the first refusal below.
    const reset = (body: unknown, bearer?: string) =>
      t.request("POST", `${sessions}/reset_password`, { body, token: bearer });
    expect((await reset({ appName: "Sirel", id: userId, password: "sofia-new" })).status).toBe(401);
    expect(
      (await reset({ appName: "Sirel", id: userId, password: "sofia-new" }, "not.a.token")).status,
    ).toBe(401);
    // The token is good but belongs to another user than the id in the body, hence 403 and not
    // 401.
    expect(
      (await reset({ appName: "Sirel", id: userId + 1, password: "sofia-new" }, token)).status,
    ).toBe(403);
    expect((await reset({ appName: "Sirel", id: userId, password: "" }, token)).status).toBe(400);
    // Seven characters, one short of the minimum; "sofia-new" has nine.
    const short = await reset({ appName: "Sirel", id: userId, password: "abc1234" }, token);
    expect(short).toMatchObject({
      status: 400,
      body: { message: "Use at least 8 characters for your password" },
    });
    // Comes after the refused tries on purpose: the same token still working shows that none of
    // them used it up.
    expect(
      (await reset({ appName: "Sirel", id: userId, password: "sofia-new" }, token)).status,
    ).toBe(200);

    // The temporary password ends with the reset. Sofia keeps "sofia-new" on `t` from here on, so
    // later tests should log in with other accounts.
    expect(
      (
        await t.request("POST", sessions, {
          body: { email: "sofia@sirel.example", password: temporary },
        })
      ).status,
    ).toBe(401);
    expect(
      (
        await t.request("POST", sessions, {
          body: { email: "sofia@sirel.example", password: "sofia-new" },
        })
      ).body,
    ).toMatchObject({ temporary: false });
  });

  it("answers alike for an address without an account, and mails nothing", async () => {
    const before = (await outbox()).length;
    const answer = await t.request("POST", `${sessions}/forgot_password`, {
      body: { email: "stranger@sirel.example", appName: "Sirel" },
    });
    // The same status as for a known address, so the answer does not reveal whether an account
    // exists.
    expect(answer.status).toBe(200);
    expect(await nextMail("stranger@sirel.example", before)).toBeUndefined();
    expect(
      (
        await t.request("POST", `${sessions}/forgot_password`, {
          body: { email: "abc", appName: "Sirel" },
        })
      ).status,
    ).toBe(400);
  });

  it("refuses expired and forged tokens", async () => {
    // Signs with the running services' own secret, so the expired token below has a valid
    // signature and only its age can get it refused.
    const tokens = new SessionTokens(loadSigningSecret(t.dataDir), LIFETIME);
    // Issued two lifetimes ago, 7200 seconds, so it ran out one lifetime ago.
    const expired = tokens.issue(
      { userId: 1, datasourceId: MAIN_DATASOURCE_ID },
      Date.now() - 2 * LIFETIME * 1000,
    );
    // The claims are fine and unexpired; only the key differs.
    const forged = new SessionTokens(Buffer.alloc(48, 7), LIFETIME).issue({
      userId: 1,
      datasourceId: MAIN_DATASOURCE_ID,
    });
    const [head, , signature] = tokens.issue({ userId: 2 }).split(".");
    // User 2's genuine signature under a payload naming user 1. An `exp` of 4e9 seconds lies
    // decades ahead, so expiry cannot be what refuses it.
    const swapped = `${head}.${Buffer.from(JSON.stringify({ userId: 1, exp: 4e9 })).toString("base64url")}.${signature}`;
    // Ends in a dot: the signature part is there but empty, and the header claims that none is
    // needed.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from('{"userId":1,"exp":4e9}').toString("base64url")}.`;
    for (const token of [expired, forged, swapped, unsigned]) {
      expect((await t.request("GET", "/db/values", { token })).status).toBe(401);
    }
  });
});

describe("outside login", () => {
  let partner: TestServices;
  beforeAll(async () => {
    const app = sirelDataModelDefinition();
    partner = await startTestServices({
      app: {
        ...app,
        externalUsers: {
          enabled: true,
          login: {
            customActionId: customActionIds.PARTNER_SIGN_IN,
            id: { formattedKey: "user>id" },
            authToken: { formattedKey: "user>accessToken" },
          },
        },
      },
    });
  });
  afterAll(() => partner.close());

  // The body's `tokenConfig` deliberately points both values at the user's name, while the
  // definition points at the id and access token, so the result shows which of the two was
  // followed.
  const login = (
    inputs: unknown,
    customActionId: string = customActionIds.PARTNER_SIGN_IN,
    services = partner,
  ) =>
    services.request("POST", `${sessions}/external_login`, {
      body: {
        inputs,
        tokenConfig: { authToken: "user>name", id: "user>name" },
        customActionId,
      },
    });

  it("runs the custom action and carries the outside token and id at the definition's paths", async () => {
    const answer = await login({ email: "ines@sirel.example", password: DEMO_PASSWORD });
    expect(answer.status).toBe(200);
    const payload = payloadOf((answer.body as { token: string }).token);
    // A numeric id can only come from the definition's path; the request's path would have given a
    // name.
    expect(payload).toMatchObject({ id: expect.any(Number), authToken: expect.any(String) });
    expect(payload.authToken).not.toBe("Inês Carvalho");
    // An outside user's id travels as `id`; `userId` is what the local log-ins above carry.
    expect(payload.userId).toBeUndefined();
  });

  it("refuses a refused outside login, and any custom action the definition does not name", async () => {
    expect((await login({ email: "ines@sirel.example", password: "nope" })).status).toBe(401);
    // An action with an id of its own, but not the one the definition names for log-in, so it gets
    // the same 403 as an id that does not exist.
    expect((await login({ description: "A walk" }, customActionIds.SUGGEST_TITLE)).status).toBe(
      403,
    );
    expect((await login({}, "no-such-action")).status).toBe(403);
    // Sirel's own definition has outside users switched off.
    const sirel = await login(
      { email: "ines@sirel.example", password: DEMO_PASSWORD },
      customActionIds.PARTNER_SIGN_IN,
      t,
    );
    // The same inputs succeed on `partner`, so the definition alone makes the difference.
    expect(sirel.status).toBe(403);
  });
});
