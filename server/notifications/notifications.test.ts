/*
 * Drives the notification routes over HTTP, from registering a device to reading its event stream,
 * against one service that `beforeAll` starts and most tests share. `registerAs` and `send` post
 * requests with usable defaults, while `listen` opens a stream and parses what arrives. Devices
 * and the sent log carry over from one test to the next, so tests take their own device numbers
 * and compare with counts read just before. A stream must be open before a send for the event to
 * arrive live.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAIN_DATASOURCE_ID } from "../../app/sirel/dataModel";
import { sirelDataModelDefinition } from "../definition";
import { NOTIFY_REFUSED } from "../rules/guard";
import { startTestServices, type TestServices } from "../testSupport";
import { MAX_DEVICES_PER_USER } from "./store";
import { REPLAY_WINDOW_MS } from "./streams";

const APP_ID = "app-under-test";
const ANA = 1;
const TOMAS = 2;
/** Notifications are about an event: Sirel's rules let anyone signed in notify its organiser. */
const EVENT_KEY = `${MAIN_DATASOURCE_ID}.events`;
const ANAS_EVENT = 1;
const INES_EVENT = 3;
/**
 * The target has to be a key of the app's `components`, and the params tell the notify rule which
 * event the message concerns.
 */
const aboutEvent = (id: number) => ({ route: { target: "event", params: { [EVENT_KEY]: id } } });
/**
 * Two digits and fifteen times "ab" make 32 characters, the shortest id the stream route accepts;
 * `device(1)` starts "01abab". Numbers from 100 up give 33.
 */
const device = (n: number) => `${String(n).padStart(2, "0")}${"ab".repeat(15)}`;

let t: TestServices;
let ana: string;
let tomas: string;
beforeAll(async () => {
  // Without the `event` screen given here, `readRoute` would answer every send with a 400.
  t = await startTestServices({
    app: {
      ...sirelDataModelDefinition(),
      id: APP_ID,
      components: { event: { id: "event", layout: { body: [] } } },
    },
  });
  [ana, tomas] = await Promise.all([t.login("ana@sirel.example"), t.login("tomas@sirel.example")]);
});
afterAll(() => t.close());

const registration = (deviceId: string, token: string | undefined) => ({
  token,
  deviceId,
  appId: APP_ID,
  platform: "web",
  debug: false,
  isPreviewer: false,
});
const registerAs = (deviceId: string, token: string) =>
  t.request("POST", "/notifications/devices", { body: registration(deviceId, token) });
/**
 * `body` is spread last, so a test overrides a default by naming it, and `titleText: undefined`
 * takes the title away.
 */
const send = (body: Record<string, unknown>, token = tomas) =>
  t.request("POST", "/notifications/notifications", {
    body: {
      appId: APP_ID,
      token,
      appName: "Sirel",
      audience: ANA,
      titleText: "New comment on Picnic",
      payload: aboutEvent(ANAS_EVENT),
      ...body,
    },
  });

/** Reads a device's event stream until `count` notifications came or the time is up. */
async function listen(
  deviceId: string,
  count: number,
  lastEventId?: string,
  waitMs = 3000,
  token = ana,
) {
  const controller = new AbortController();
  // The clock starts before the request, so `waitMs` covers connecting as well as reading.
  const timer = setTimeout(() => controller.abort(), waitMs);
  const headers: Record<string, string> = lastEventId ? { "Last-Event-ID": lastEventId } : {};
  const address = `${t.url}/notifications/devices/${deviceId}/events?token=${token}`;
  // Resolves once the headers are in. The server writes them and adds the stream to its set in the
  // same synchronous call, so a send made after `listen` returns reaches this stream.
  const response = await fetch(address, {
    headers,
    signal: controller.signal,
  });
  const events: Array<{ id: string; data: Record<string, unknown> }> = [];
  // Reading starts here but isn't awaited: the caller gets the status first, sends something, and
  // then awaits `events`.
  const ready = (async () => {
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = "";
    try {
      while (events.length < count) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        // A chunk may end in the middle of a frame or hold several, so complete frames are cut off
        // at the blank line and the rest waits for the next chunk. One chunk can therefore bring
        // more than `count` events.
        let end = buffer.indexOf("\n\n");
        while (end !== -1) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const id = /^id: (.*)$/m.exec(frame)?.[1];
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          // The opening ": connected" and the heartbeats carry neither id nor data, and are passed
          // over.
          if (id && data) events.push({ id, data: JSON.parse(data) });
          end = buffer.indexOf("\n\n");
        }
      }
    } catch {
      // aborted: the time is up
    } finally {
      clearTimeout(timer);
      // Hangs up even when enough events came, which lets the server drop the stream from its
      // sets.
      controller.abort();
    }
    return events;
  })();
  return { status: response.status, type: response.headers.get("content-type"), events: ready };
}

describe("device registration", () => {
  it("gives a device to the user whose token last registered it", async () => {
    expect((await registerAs(device(1), ana)).body).toEqual({ deviceId: device(1), userId: ANA });
    expect((await registerAs(device(1), tomas)).body).toEqual({
      deviceId: device(1),
      userId: TOMAS,
    });
    const unregister = (token: string) =>
      t.request("POST", "/notifications/devices/unregister", {
        body: registration(device(1), token),
      });
    // The delete matches device and user together, so Ana's session removes nothing once Tomas
    // holds the device.
    expect((await unregister(ana)).body).toEqual({ removed: false });
    expect((await unregister(tomas)).body).toEqual({ removed: true });
  });

  // The first case stops in `userOf`, before any token is checked; the second gets as far as
  // `requireUser`. The differing messages tell them apart.
  it.each([
    ["no token", registration(device(2), undefined), 401, "A session token (token) is required"],
    ["a forged token", registration(device(2), "forged"), 401, "A valid session token is required"],
  ])("refuses %s", async (_, body, status, message) => {
    const answer = await t.request("POST", "/notifications/devices", { body });
    expect(answer.status).toBe(status);
    if (message) expect(answer.body).toEqual({ message });
  });

  it("keeps a user's most recently registered devices only", async () => {
    const ines = await t.login("ines@sirel.example");
    // Registered one after another so that their order is certain: of the 23 devices 100 to 122,
    // the first three are let go and 20 remain.
    for (let n = 0; n < MAX_DEVICES_PER_USER + 3; n++) await registerAs(device(100 + n), ines);
    const answer = await send({ audience: "ines@sirel.example", payload: aboutEvent(INES_EVENT) });
    expect(answer.body).toMatchObject({ recipients: 1, devices: MAX_DEVICES_PER_USER });
  });

  it("refuses another app's registration and a missing device id, with a valid token", async () => {
    const other = await t.request("POST", "/notifications/devices", {
      body: { ...registration(device(2), ana), appId: "other" },
    });
    expect(other.status).toBe(403);
    // An empty string counts as a missing id.
    const missing = await t.request("POST", "/notifications/devices", {
      body: { ...registration("", ana) },
    });
    expect(missing).toMatchObject({ status: 400, body: { message: "deviceId is required" } });
  });
});

describe("sending and delivery", () => {
  it("delivers to every device of the audience over its stream, and logs what was sent", async () => {
    await registerAs(device(10), ana);
    await registerAs(device(11), ana);
    await registerAs(device(12), tomas);
    // Tomas's stream should stay silent, so it waits only 500 ms instead of the full three
    // seconds.
    const [first, second, other] = await Promise.all([
      listen(device(10), 1),
      listen(device(11), 1),
      listen(device(12), 1, undefined, 500, tomas),
    ]);
    expect(first).toMatchObject({ status: 200, type: "text/event-stream; charset=utf-8" });
    // Ana is named three ways, by address, number and object, yet counts as one recipient with two
    // devices.
    const answer = await send({ audience: ["ana@sirel.example", ANA, { id: String(ANA) }] });
    expect(answer).toMatchObject({ status: 201, body: { recipients: 1, devices: 2 } });
    // No `body` key is expected: it is undefined in the event and JSON leaves it out, whereas the
    // log stores null.
    const delivered = {
      title: "New comment on Picnic",
      data: { [EVENT_KEY]: ANAS_EVENT, appId: APP_ID, target: "event" },
    };
    expect((await first.events).map((event) => event.data)).toEqual([delivered]);
    expect((await second.events).map((event) => event.data)).toEqual([delivered]);
    expect(await other.events).toEqual([]);

    const log = await t.request("GET", "/notifications/sent");
    expect((log.body as unknown[]).at(-1)).toMatchObject({
      senderId: TOMAS,
      appId: APP_ID,
      audience: [ANA],
      title: "New comment on Picnic",
      body: null,
    });
  });

  it("replays what a reconnecting stream missed within the minute, after its last event", async () => {
    await registerAs(device(20), ana);
    // This stream hangs up after "One", so the next two must come from what the server keeps per
    // device. Replay takes only ids greater than `seen.id`, which leaves "One" out.
    const live = await listen(device(20), 1);
    await send({ titleText: "One" });
    const [seen] = await live.events;
    await send({ titleText: "Two" });
    await send({ titleText: "Three" });
    const again = await listen(device(20), 2, seen.id);
    expect((await again.events).map((event) => event.data.title)).toEqual(["Two", "Three"]);
    expect(REPLAY_WINDOW_MS).toBe(60_000);
  });

  it("stops delivering to a device once it is unregistered", async () => {
    await registerAs(device(30), ana);
    // Ana still has devices from earlier tests, so only the difference of one is checked.
    const before = (await send({})).body as { devices: number };
    await t.request("POST", "/notifications/devices/unregister", {
      body: registration(device(30), ana),
    });
    expect((await send({})).body).toMatchObject({ recipients: 1, devices: before.devices - 1 });
  });

  // The empty token is passed as "" because undefined would bring in `send`'s default, Tomas's
  // token. Where the message is undefined, any non-empty one will do.
  it.each([
    ["no token", {}, "", 401, "A session token (token) is required"],
    ["another app's users", { appId: "other-app" }, tomas, 403, undefined],
    ["an empty audience", { audience: [] }, tomas, 400, "The audience names nobody"],
    ["an audience of nobody", { audience: null }, tomas, 400, "The audience names nobody"],
    // Unknown users are refused as users one may not notify are, without being named.
    ["an unknown user", { audience: [ANA, 999] }, tomas, 403, NOTIFY_REFUSED],
    ["an unknown e-mail address", { audience: "nobody@example.com" }, tomas, 403, NOTIFY_REFUSED],
    ["a user one may not notify", { audience: [ANA, 3] }, tomas, 403, NOTIFY_REFUSED],
    ["a payload that is not a route", { payload: { target: "event" } }, tomas, 400, undefined],
    [
      "a route to no screen",
      { payload: { route: { target: "gone" } } },
      tomas,
      400,
      "The app has no screen gone",
    ],
    ["no title and no body", { titleText: undefined }, tomas, 400, undefined],
  ])("refuses a send with %s and delivers nothing", async (_, body, token, status, message) => {
    await registerAs(device(40), ana);
    // Opened without a last event id, so the "After" of an earlier case isn't replayed.
    const stream = await listen(device(40), 1);
    // The route returns at most 200 entries, so comparing lengths works only while the log is
    // shorter than that.
    const before = ((await t.request("GET", "/notifications/sent")).body as unknown[]).length;
    const answer = await send(body, token);
    expect(answer.status).toBe(status);
    if (message) expect(answer.body).toEqual({ message });
    else expect((answer.body as { message: string }).message).toBeTruthy();
    // The stream stops at its first event: had the refused send been delivered, it would show up
    // in place of "After".
    await send({ titleText: "After" });
    expect((await stream.events).map((event) => event.data.title)).toEqual(["After"]);
    expect(((await t.request("GET", "/notifications/sent")).body as unknown[]).length).toBe(
      before + 1,
    );
  });

  it("stops with streams still open", async () => {
    // Has its own service, since closing the shared one would break the tests that follow.
    const other = await startTestServices();
    const token = await other.login("ana@sirel.example");
    await other.request("POST", "/notifications/devices", {
      body: { ...registration(device(50), token), appId: other.services.context.app.id },
    });
    const controller = new AbortController();
    const stream = await fetch(
      `${other.url}/notifications/devices/${device(50)}/events?token=${token}`,
      { signal: controller.signal },
    );
    expect(stream.status).toBe(200);
    const started = Date.now();
    await other.close();
    // Comes after the close, so the server had to end the stream itself and wasn't helped by the
    // client hanging up.
    controller.abort();
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // The token is valid, so the request passes the session check and the 400 comes from the id's
  // format, ahead of the owner lookup that would give 403.
  it("opens streams only for device ids long enough to be secrets", async () => {
    expect(
      (await t.request("GET", `/notifications/devices/short/events?token=${ana}`)).status,
    ).toBe(400);
  });
});
