/**
 * Two instances of the services, each its own process, on one throwaway PostgreSQL cluster (and,
 * where nginx is installed, behind it): every check is a real request to each instance. It starts
 * a cluster of its own, since it stops the database for a while; run it with
 * SIREL_INSTANCES_TEST=1 (`.ci/run` does).
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAIN_DATASOURCE_ID } from "../app/sirel/dataModel";
import { readOAuthConfig } from "./auth/oauthConfig";
import { repositoryRoot } from "./definition";
import { newerBuildMessage } from "./storage/open";
import { DEMO_PASSWORD } from "./testSupport";

/**
 * Resolves with what the command printed and rejects when it exits with anything but 0, so a
 * failing cluster script fails the hook or test that ran it.
 */
const run = promisify(execFile);
/**
 * Without arguments this script starts a cluster and prints its URL and folder, parted by a space.
 * With `stop`, `pause` or `resume` it takes that folder to know which cluster is meant.
 */
const cluster = path.join(repositoryRoot, ".ci", "postgres");
const tsx = path.join(repositoryRoot, "node_modules", ".bin", "tsx");
const main = path.join(repositoryRoot, "server", "main.ts");
const app = JSON.parse(readFileSync(path.join(repositoryRoot, "app", "sirel.json"), "utf8")) as {
  id: string;
  components: Record<string, unknown>;
};
const sessions = `/db/databases/${MAIN_DATASOURCE_ID}/sessions`;
const users = `/db/databases/${MAIN_DATASOURCE_ID}/tables/users`;
const events = `/db/databases/${MAIN_DATASOURCE_ID}/tables/events`;
/**
 * Every instance is started with this same value, since the tests hand a token issued by one
 * instance to the other.
 */
const secret = "a-shared-secret-of-the-instances-under-test-0123456789";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A running instance as the tests see it. `output` gives all that it has printed so far, and
 * `stop` resolves with the exit code, or null when a signal ended the process.
 */
interface Instance {
  url: string;
  process: ChildProcess;
  output: () => string;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

let folder: string;
let clusterFolder: string;
let database: string;
let files: string;
/** The address nginx answers on, which the instances name as theirs. */
let frontPort: number;
/**
 * Holds each instance whose address was read, stopped ones included, so that `afterAll` can end
 * whatever a failed test left running.
 */
const started: Instance[] = [];

/** Starts one instance as `npm run services` would, and waits for its address. */
function startInstance(name: string, extra: string[] = []): Promise<Instance> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The data folder belongs to the name, so a restart under the same name finds its own
  // folder again, while the database and the files folder are the same for all instances.
  const child = spawn(
    tsx,
    [
      main,
      ...["--port", "0", "--data", path.join(folder, name), "--database", database],
      ...["--files", files, "--trust-proxy", "127.0.0.1"],
      ...["--origin", `http://127.0.0.1:${frontPort}`, ...extra],
    ],
    { env: { ...process.env, SIREL_TOKEN_SECRET: secret }, stdio: ["ignore", "pipe", "pipe"] },
  );
  // Both output streams are gathered here, so that a failed start can be reported with whatever
  // the process said.
  let text = "";
  child.stdout?.on("data", (chunk) => {
    text += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    text += chunk;
  });
  // Listens from the start, so an exit is not missed however early it comes. Each call of `stop`
  // answers with this one promise.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${text}`)), 90_000);
    // Searches all the text so far and not just the new chunk, because the line may come split
    // over two. It is registered after the listener that appends to `text`, and listeners run in
    // that order, so the newest chunk is already included.
    const look = () => {
      const match = /^Database server\s+(http:\/\/\S+)\/db$/m.exec(text);
      if (!match) return;
      clearTimeout(timer);
      // The address is needed once; staying registered would file the same instance in `started`
      // again with every later chunk.
      child.stdout?.off("data", look);
      const instance: Instance = {
        url: match[1],
        process: child,
        output: () => text,
        async stop(signal = "SIGTERM") {
          // A process that has already exited is not signalled again. One ended by a signal keeps
          // a null `exitCode`, but then `kill` finds no process and `exited` has already resolved,
          // so stopping twice does no harm.
          if (child.exitCode === null) child.kill(signal);
          return exited;
        },
      };
      started.push(instance);
      resolve(instance);
    };
    child.stdout?.on("data", look);
    // An exit before the address appears fails the start at once, with the output in the message,
    // instead of after the 90 seconds. Once the start has resolved, this rejection has no effect.
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code}:\n${text}`));
    });
  });
}

interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

async function call(
  base: string,
  method: string,
  address: string,
  { body, token, from }: { body?: unknown; token?: string; from?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["content-type"] = "application/json";
  if (token) headers.authorization = `Bearer ${token}`;
  // Poses as a client at another address. The instances heed the header because they are started
  // with `--trust-proxy` for the loopback address the tests call from; giving tests different
  // addresses keeps their sign-in tries apart.
  if (from) headers["x-forwarded-for"] = from;
  const response = await fetch(base + address, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  const text = await response.text();
  // Stays the raw text when it is not JSON, and becomes undefined when the answer is empty, so a
  // caller can check the status whatever the body was.
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // left as text
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

/**
 * Asserts the 200 itself and shows the answer's body when it fails, so callers can use the token
 * without a check of their own.
 */
async function logIn(base: string, email: string, password: string, from?: string) {
  const answer = await call(base, "POST", sessions, { body: { email, password }, from });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body as { token: string; userId?: number; id?: number };
}

/** An event stream of a device, read as it comes, until closed. */
async function openStream(base: string, deviceId: string, token: string, lastEventId?: string) {
  const controller = new AbortController();
  // The signal covers the body as well as the headers, so a stream that nobody closes is cut after
  // 30 seconds and its read loop ends.
  const timer = setTimeout(() => controller.abort(), 30_000);
  const response = await fetch(`${base}/notifications/devices/${deviceId}/events`, {
    headers: {
      authorization: `Bearer ${token}`,
      ...(lastEventId ? { "Last-Event-ID": lastEventId } : {}),
    },
    signal: controller.signal,
  });
  expect(response.status).toBe(200);
  let text = "";
  let ended = false;
  // Runs in the background while the test goes on. `ended` turns true whether the server finished
  // the stream or the abort made the read throw, so `waitFor` can rely on it to stop waiting.
  const reading = (async () => {
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        text += value;
      }
    } catch {
      // closed by us
    }
    ended = true;
  })();
  // Parses the whole text again at each call. Frames are parted by a blank line, and those lacking
  // an id or data, such as a lone `retry:` line, are left out; `text` still shows them.
  const events = () =>
    text
      .split("\n\n")
      .map((frame) => ({
        id: /^id: (.*)$/m.exec(frame)?.[1],
        data: /^data: (.*)$/m.exec(frame)?.[1],
      }))
      .filter((event): event is { id: string; data: string } => !!event.id && !!event.data)
      .map((event) => ({
        id: event.id,
        title: (JSON.parse(event.data) as { title?: string }).title,
      }));
  return {
    events,
    text: () => text,
    ended: () => ended,
    /** Waits until `count` events came (or the stream ended, or time ran out). */
    async waitFor(count: number, ms = 10_000) {
      // Running out of time is no error here: the events that came are returned, and the caller's
      // comparison fails if they are too few.
      const until = Date.now() + ms;
      while (events().length < count && !ended && Date.now() < until) await sleep(25);
      return events();
    },
    async close() {
      clearTimeout(timer);
      controller.abort();
      // Waits for the read loop to end, so no reading goes on behind the next step of the test.
      await reading;
    },
  };
}

const freePort = () =>
  new Promise<number>((resolve) => {
    // Listens on port 0 to be given a port, then gives it up before resolving, so nginx can listen
    // there later.
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

async function waitForStatus(base: string, address: string, status: number, ms: number) {
  const until = Date.now() + ms;
  let last = 0;
  while (Date.now() < until) {
    // A refused connection counts as status 0, so the polling goes on while a server is still
    // coming up. The last status seen is returned even on timeout, which lets the caller's
    // `expect` show it.
    last = await call(base, "GET", address).then(
      (answer) => answer.status,
      () => 0,
    );
    if (last === status) return last;
    await sleep(100);
  }
  return last;
}

// The tests build on one another and must run in this order: Rita's sign-up is used by the later
// logins, and accounts locked or given a new password on the way stay so.
describe.skipIf(!process.env.SIREL_INSTANCES_TEST)("two instances on one PostgreSQL", () => {
  // Reassigned when the push test restarts the instance, which then has another port. Read `a.url`
  // at the moment of use instead of keeping a copy.
  let a: Instance;
  let b: Instance;
  let ana: string;
  /** An event Ana organises: a notification about it may go to her and to those going to it. */
  let anaEvent: number;
  const screen = Object.keys(app.components)[0];
  // A function and not a constant, because `anaEvent` gets its value only in `beforeAll`, after
  // this line has run.
  const aboutAnaEvent = () => ({
    target: screen,
    params: { [`${MAIN_DATASOURCE_ID}.events`]: anaEvent },
  });

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "sirel-instances-"));
    files = path.join(folder, "files");
    // Chosen before any instance starts, since each is given it as its `--origin`, although nginx
    // itself comes up only in its own test.
    frontPort = await freePort();
    const { stdout } = await run(cluster, [], { timeout: 60_000 });
    const [url, where] = stdout.trim().split(" ");
    clusterFolder = where;
    // Connects to the cluster's `postgres` database just to create the one under test, whose URL
    // is the same with the last part replaced.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query("CREATE DATABASE sirel_instances");
    await admin.end();
    database = url.replace(/\/postgres$/, "/sirel_instances");
    // Both at once on the empty database: it is shaped and seeded once.
    [a, b] = await Promise.all([startInstance("a"), startInstance("b")]);
    ana = (await logIn(a.url, "ana@sirel.example", DEMO_PASSWORD)).token;
    const listed = await call(a.url, "GET", `${events}?imageMeta=true&sort=id`);
    // User 1 is Ana, the same id the push test names as its audience. The event has to be hers for
    // the later notifications about it.
    anaEvent = (listed.body as Array<{ id: number; organizer: number }>).find(
      (event) => event.organizer === 1,
    )!.id;
  }, 180_000);

  afterAll(async () => {
    // The instances go first, then the cluster they are connected to, and last the folder that
    // holds their files. SIGKILL spares the wait for an orderly stop.
    await Promise.all(started.map((instance) => instance.stop("SIGKILL")));
    // No folder is known when the cluster failed to start. An error while stopping is swallowed so
    // that the folder below is still removed.
    if (clusterFolder) await run(cluster, ["stop", clusterFolder]).catch(() => {});
    rmSync(folder, { recursive: true, force: true });
  }, 60_000);

  it("migrates once when both start together, and answers healthz and readyz on each", async () => {
    // Six users is the count after a single seeding. It holds only while nobody has signed up, so
    // this test has to come before Rita's.
    const listed = (await call(b.url, "GET", `${users}?imageMeta=true`, { token: ana }))
      .body as unknown[];
    expect(listed).toHaveLength(6);
    for (const instance of [a, b]) {
      expect((await call(instance.url, "GET", "/healthz")).status).toBe(200);
      expect((await call(instance.url, "GET", "/readyz")).body).toEqual({ status: "ready" });
    }
  });

  it("signs up on one and logs in on the other", async () => {
    const signUp = await call(a.url, "POST", users, {
      body: { name: "Rita", email: "rita@sirel.example", password: "rita-secret" },
      from: "198.51.100.1",
    });
    expect(signUp.status, JSON.stringify(signUp.body)).toBe(201);
    await logIn(b.url, "rita@sirel.example", "rita-secret", "198.51.100.1");
  });

  it("locks an account on both after ten wrong passwords spread over the two", async () => {
    // Even tries go to A and odd ones to B, five each. Neither instance sees ten by itself, so the
    // lock asserted below needs a count that both share.
    for (let attempt = 0; attempt < 10; attempt++) {
      const answer = await call([a, b][attempt % 2].url, "POST", sessions, {
        body: { email: "duarte@sirel.example", password: `guess-${attempt}` },
        from: "198.51.100.2",
      });
      expect(answer.status).toBe(401);
    }
    // The right password is sent this time, and from an address that has made no wrong try: the
    // refusal must therefore come from the account's lock and not from the password or the
    // address.
    for (const instance of [a, b]) {
      const refused = await call(instance.url, "POST", sessions, {
        body: { email: "duarte@sirel.example", password: DEMO_PASSWORD },
        from: "198.51.100.3",
      });
      expect(refused.status).toBe(429);
      expect(refused.headers.get("retry-after")).toMatch(/^\d+$/);
    }
  });

  it("holds the limit for tries sent at once to both instances", async () => {
    // Fifty tries go to each instance and twenty come from each of five addresses. Twenty stays
    // below the default of 30 per address, so the refusals come from the limit on the account.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, index) =>
        call([a, b][index % 2].url, "POST", sessions, {
          body: { email: "sofia@sirel.example", password: `guess-${index}` },
          from: `198.51.100.${10 + (index % 5)}`,
        }),
      ),
    );
    // Tries racing on two instances must not slip past the count together, so at most ten may
    // reach the password check.
    const failed = answers.filter((answer) => answer.status === 401).length;
    expect(failed).toBeLessThanOrEqual(10);
    // All the others must be 429, so an error such as a 500 under load fails the test too. With 10
    // answers of 401, exactly 90 must be 429.
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(100 - failed);
  });

  it("ends the old session on the other instance within a second of a password change", async () => {
    const old = (await logIn(b.url, "miguel@sirel.example", DEMO_PASSWORD, "198.51.100.4")).token;
    const keeper = await logIn(a.url, "miguel@sirel.example", DEMO_PASSWORD, "198.51.100.4");
    // Shows that B accepts the old token just before the change; without this, the 401 below could
    // have had another cause.
    expect((await call(b.url, "GET", "/db/values", { token: old })).status).toBe(200);
    const changed = await call(a.url, "POST", `${sessions}/reset_password`, {
      body: { appName: "Sirel", password: "miguel-new-secret" },
      token: keeper.token,
    });
    expect(changed.status, JSON.stringify(changed.body)).toBe(200);
    // The second is counted from the answer to the password change. B is asked again every 20 ms
    // or so until it refuses the old token.
    const at = Date.now();
    let status = 0;
    while (Date.now() - at < 1000) {
      status = (await call(b.url, "GET", "/db/values", { token: old })).status;
      if (status === 401) break;
      await sleep(20);
    }
    expect(status).toBe(401);
    // The session that made the change has to survive it, on the other instance as well.
    expect((await call(b.url, "GET", "/db/values", { token: keeper.token })).status).toBe(200);
  });

  it("signs in through the identity provider across the two: chooser on one, exchange at the other", async () => {
    const front = `http://127.0.0.1:${frontPort}`;
    const clientId = [...readOAuthConfig(app as never).clientIds][0];
    // Only the SHA-256 of this value goes along with the authorize request. The value itself is
    // sent with the exchange, where B must match it against the challenge that A received.
    const verifier = randomBytes(32).toString("base64url");
    const query = new URLSearchParams({
      client_id: clientId,
      redirect_uri: `${front}/idp/callback`,
      response_type: "code",
      scope: "openid email profile",
      code_challenge: createHash("sha256").update(verifier).digest("base64url"),
      code_challenge_method: "S256",
      state: "state-1",
      nonce: "nonce-1",
    });
    // Redirects are not followed, since the code is read from the `location` header of the 303,
    // which leads to the front address where nginx is not running yet.
    const form = (base: string, address: string, fields: Record<string, string>) =>
      fetch(base + address, {
        method: "POST",
        redirect: "manual",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(fields),
        signal: AbortSignal.timeout(20_000),
      });
    const chooser = await fetch(`${a.url}/idp/authorize?${query}`);
    expect(chooser.status).toBe(200);
    expect(await chooser.text()).toContain("ana@sirel.example");
    // Posts every field of the query again along with the chosen account, so the choice carries
    // the whole authorize request.
    const chosen = await form(a.url, "/idp/authorize", {
      ...Object.fromEntries(query),
      account: "110000000000000000099",
    });
    expect(chosen.status).toBe(303);
    // A missing header makes `new URL` throw, while a location without a code gives an empty
    // string and fails at the exchange.
    const code = new URL(chosen.headers.get("location") ?? "").searchParams.get("code") ?? "";
    const exchanged = await form(b.url, "/idp/token", {
      grant_type: "authorization_code",
      code,
      redirect_uri: query.get("redirect_uri") as string,
      client_id: clientId,
      code_verifier: verifier,
    });
    expect(exchanged.status).toBe(200);
    const { id_token } = (await exchanged.json()) as { id_token: string };
    // Used once: the other instance knows it is gone too.
    const again = await form(a.url, "/idp/token", {
      grant_type: "authorization_code",
      code,
      redirect_uri: query.get("redirect_uri") as string,
      client_id: clientId,
      code_verifier: verifier,
    });
    expect(again.status).toBe(400);
    // Sends the identity token with the nonce of the authorize request. It is called on A first,
    // which uses the token up, and then on B.
    const signIn = (base: string) =>
      call(base, "POST", sessions, {
        body: {
          oauth: true,
          token: id_token,
          nonce: "nonce-1",
          clientId,
          hostedDomain: null,
          type: "oidc",
          provider: "google",
          mapping: {},
          user: null,
        },
      });
    const session = await signIn(a.url);
    expect(session.status, JSON.stringify(session.body)).toBe(200);
    expect(session.body).toMatchObject({ token: expect.any(String) });
    // A used identity token is refused by the other instance too.
    expect((await signIn(b.url)).status).toBe(401);
  });

  it("serves and scales on one instance a picture uploaded through the other", async () => {
    // Drawn at 300 by 200, so the width of 64 asked for below can only come from scaling and not
    // from the upload itself.
    const picture = await sharp({
      create: { width: 300, height: 200, channels: 3, background: "#c0392b" },
    })
      .png()
      .toBuffer();
    const uploaded = await call(a.url, "POST", "/db/uploads", {
      body: { filename: "poster.png", data: picture.toString("base64") },
      token: ana,
    });
    expect(uploaded.status).toBe(201);
    const key = (uploaded.body as { url: string }).url;
    // B never received the upload; it can answer because both instances were started with the same
    // files folder.
    const response = await fetch(`${b.url}/images/${key}?w=64`);
    expect(response.status).toBe(200);
    const scaled = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect(scaled).toMatchObject({ width: 64, format: "png" });
  });

  it("delivers a push sent through one instance to a stream on the other, and replays it after a move", async () => {
    const tomas = await logIn(b.url, "tomas@sirel.example", DEMO_PASSWORD, "198.51.100.5");
    // The same device is registered once, through A, and then opens its streams on either
    // instance.
    const device = `web-${"c".repeat(40)}`;
    const registered = await call(a.url, "POST", "/notifications/devices", {
      body: { token: ana, deviceId: device, appId: app.id, platform: "web", isPreviewer: false },
    });
    expect(registered.status, JSON.stringify(registered.body)).toBe(201);
    // Tomas sends to user 1, who is Ana, about the event she organises. His token travels in the
    // body here, not in a header, and either instance takes it.
    const send = (base: string, title: string) =>
      call(base, "POST", "/notifications/notifications", {
        body: {
          appId: app.id,
          token: tomas.token,
          appName: "Sirel",
          audience: [1],
          titleText: title,
          payload: { route: aboutAnaEvent() },
        },
      });

    // The stream is open before the push is sent, so "One" has to cross from A to B while B is
    // holding the connection.
    const onB = await openStream(b.url, device, ana);
    expect((await send(a.url, "One")).status).toBe(201);
    expect((await onB.waitFor(1)).map((event) => event.title)).toEqual(["One"]);
    await onB.close();

    // A stream on A, which then stops: it is told to come back soon, and comes back to B.
    const onA = await openStream(a.url, device, ana);
    expect((await send(b.url, "Two")).status).toBe(201);
    const [two] = await onA.waitFor(1);
    expect(two.title).toBe("Two");
    // Exit code 0 with a stream still open means that the instance closed the stream itself and
    // went down in order, without being killed.
    expect(await a.stop("SIGTERM")).toBe(0);
    // No second event is due. The call serves to wait for the end of the stream, for 3 seconds at
    // most.
    await onA.waitFor(2, 3000);
    expect(onA.ended()).toBe(true);
    expect(onA.text()).toMatch(/^retry: \d+$/m);
    // Sent while the device has no stream open, so these two can only reach it by being replayed.
    expect((await send(b.url, "Three")).status).toBe(201);
    expect((await send(b.url, "Four")).status).toBe(201);
    // The id of "Two" marks what the device has already seen: the stream must give "Three" and
    // "Four" and repeat neither "One" nor "Two".
    const back = await openStream(b.url, device, ana, two.id);
    expect((await back.waitFor(2)).map((event) => event.title)).toEqual(["Three", "Four"]);
    await back.close();

    // Killed outright, an instance loses nothing that it acknowledged.
    a = await startInstance("a");
    // Opened without a last event id, so nothing earlier is replayed and "Five" is the only event
    // expected.
    const watching = await openStream(b.url, device, ana);
    expect((await send(a.url, "Five")).status).toBe(201);
    // Killed as soon as the 201 has come, with no time to finish anything. Whatever the answer
    // promised must by then be kept outside that process.
    await a.stop("SIGKILL");
    expect((await watching.waitFor(1)).map((event) => event.title)).toEqual(["Five"]);
    await watching.close();
    // The tests that follow need both instances running again.
    a = await startInstance("a");
  }, 120_000);

  it("finishes a request under way when stopped, and takes no new one", async () => {
    const stopping = await startInstance("stopping");
    const { hostname, port } = new URL(stopping.url);
    const picture = Buffer.from("a note that arrives slowly").toString("base64");
    // The full length is announced in the header, so the server keeps waiting for the rest after
    // the first 20 characters.
    const body = JSON.stringify({ filename: "slow.txt", data: picture });
    const answer = new Promise<number>((resolve, reject) => {
      const request = httpRequest(
        {
          hostname,
          port,
          method: "POST",
          path: "/db/uploads",
          headers: {
            "content-type": "application/json",
            "content-length": Buffer.byteLength(body),
          },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      request.on("error", reject);
      // Half the body now, the rest once the stop has begun.
      request.write(body.slice(0, 20));
      // The stop begins after 200 ms and the rest of the body follows 300 ms later, so the request
      // is surely still unfinished when the signal is sent.
      setTimeout(() => {
        void stopping.stop("SIGTERM");
        setTimeout(() => request.end(body.slice(20)), 300);
      }, 200);
    });
    expect(await answer).toBe(201);
    // Waits on the same exit as the call in the timer. If the process is still going down this
    // sends a second SIGTERM, and the code has to be 0 all the same.
    expect(await stopping.stop()).toBe(0);
    // Nothing listens on the port any more, so `fetch` rejects instead of giving a status.
    await expect(fetch(`${stopping.url}/healthz`)).rejects.toThrow();
  }, 60_000);

  it("answers through nginx in front of both", async (context) => {
    // Reading the file is the test for its presence: a missing or unreadable one throws, and the
    // next path is tried.
    const nginx = ["/usr/sbin/nginx", "/usr/bin/nginx"].find((file) => {
      try {
        readFileSync(file);
        return true;
      } catch {
        return false;
      }
    });
    if (!nginx) return context.skip();
    // A folder of its own, outside the test's (which only its owner may enter).
    const runDir = mkdtempSync(path.join(tmpdir(), "sirel-nginx-"));
    // It has to be this port, because the instances were told at their start that it is their
    // origin.
    const port = frontPort;
    // The placeholders are filled with the addresses as they are now; A has changed its port since
    // the first start.
    const config = readFileSync(path.join(repositoryRoot, "server", "deploy", "nginx.conf"), "utf8")
      .replaceAll("@RUN_DIR@", runDir)
      .replaceAll("@LISTEN@", `127.0.0.1:${port}`)
      .replaceAll("@INSTANCE_1@", new URL(a.url).host)
      .replaceAll("@INSTANCE_2@", new URL(b.url).host);
    writeFileSync(path.join(runDir, "nginx.conf"), config);
    // Unprivileged, as any user may run it.
    const asRoot = process.getuid?.() === 0;
    // The folder was made by root for root alone, so it is handed to the user that nginx is about
    // to run as.
    if (asRoot) await run("chown", ["-R", "nobody", runDir]);
    const command = asRoot
      ? ["setpriv", "--reuid=nobody", "--regid=nogroup", "--clear-groups", nginx]
      : [nginx];
    const proxy = spawn(
      command[0],
      [...command.slice(1), "-p", runDir, "-c", `${runDir}/nginx.conf`],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    let complaints = "";
    proxy.stderr?.on("data", (chunk) => {
      complaints += chunk;
    });
    try {
      const front = `http://127.0.0.1:${port}`;
      // Waits for nginx to listen and for an instance behind it to be ready. The message is
      // evaluated after the wait, so it holds what nginx wrote to stderr meanwhile.
      expect(await waitForStatus(front, "/readyz", 200, 10_000), complaints).toBe(200);
      const rita = await logIn(front, "rita@sirel.example", "rita-secret");
      const device = `web-${"d".repeat(40)}`;
      expect(
        (
          await call(front, "POST", "/notifications/devices", {
            body: { token: rita.token, deviceId: device, appId: app.id, platform: "web" },
          })
        ).status,
      ).toBe(201);
      const stream = await openStream(front, device, rita.token);
      expect((await call(front, "GET", "/db/values", { token: rita.token })).status).toBe(200);
      const signedUp = (
        (await call(front, "GET", `${users}?imageMeta=true`, { token: ana })).body as Array<{
          id: number;
          email?: string;
          name: string;
        }>
      ).find((user) => user.name === "Rita");
      // Rita goes to Ana's event, so its organiser may message her.
      const going = await call(front, "POST", `${events}/${anaEvent}/attendees`, {
        body: { tableId: "users", id: signedUp?.id },
        token: rita.token,
      });
      expect(going.status, JSON.stringify(going.body)).toBeLessThan(300);
      // Whichever instance nginx picks for each send, both events must reach the one open stream,
      // in the order they were sent.
      for (const title of ["Via the proxy 1", "Via the proxy 2"]) {
        const sent = await call(front, "POST", "/notifications/notifications", {
          body: {
            appId: app.id,
            token: ana,
            appName: "Sirel",
            audience: [signedUp?.id],
            titleText: title,
            payload: { route: aboutAnaEvent() },
          },
        });
        expect(sent.status, JSON.stringify(sent.body)).toBe(201);
      }
      expect((await stream.waitFor(2)).map((event) => event.title)).toEqual([
        "Via the proxy 1",
        "Via the proxy 2",
      ]);
      await stream.close();
    } finally {
      // Runs after a failed check too, so no nginx keeps the port or its folder.
      proxy.kill("SIGTERM");
      rmSync(runDir, { recursive: true, force: true });
    }
  }, 60_000);

  it("answers 503 on readyz on both while PostgreSQL is stopped, and 200 once it is back", async () => {
    // The database goes away under running instances. The `finally` below resumes it even after a
    // failure, as the next test needs it.
    await run(cluster, ["pause", clusterFolder], { timeout: 60_000 });
    try {
      for (const instance of [a, b])
        expect(await waitForStatus(instance.url, "/readyz", 503, 10_000)).toBe(503);
      // The process itself is still well without its database, so only readiness may change.
      expect((await call(a.url, "GET", "/healthz")).status).toBe(200);
    } finally {
      await run(cluster, ["resume", clusterFolder], { timeout: 60_000 });
    }
    for (const instance of [a, b])
      expect(await waitForStatus(instance.url, "/readyz", 200, 20_000)).toBe(200);
    // And the shared state works again.
    await logIn(b.url, "rita@sirel.example", "rita-secret", "198.51.100.6");
  }, 120_000);

  it("refuses to start an older build on a database a newer build shaped", async () => {
    const admin = new pg.Client({ connectionString: database });
    await admin.connect();
    // Read before it is overwritten, so the `finally` can put the real version back.
    const { rows } = await admin.query("SELECT version FROM storage_version");
    await admin.query("UPDATE storage_version SET version = 99");
    try {
      // Turns both outcomes into text. The rejection carries the output of the process, where the
      // refusal is looked for, and a start that wrongly succeeds shows up as "started".
      const refused = await startInstance("c").then(
        () => "started",
        (error: Error) => error.message,
      );
      expect(refused).toContain(newerBuildMessage(99, "on PostgreSQL"));
    } finally {
      await admin.query("UPDATE storage_version SET version = $1", [rows[0].version]);
      await admin.end();
    }
  }, 120_000);
});
