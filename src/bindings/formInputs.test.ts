/*
 * Exercises the form input state through a real store: events are dispatched, then the outcome is
 * read back with the module's readers or straight from the state. The reader cases skip the store
 * and pass hand-built states. The upload cases run against a local HTTP server that records what
 * it receives, with a memory platform whose fetch is the real one. That server and platform are
 * set up before the upload cases and undone after them, while the module's set of secret keys
 * outlives a single test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform";
import { setPlatform } from "../platform/current";
import { captureLog } from "../platform/logger";
import { initializeStore } from "../shell/store";
import {
  changeValue,
  formInputsSlice,
  getFinalValue,
  getFormInputs,
  getRawValue,
  getValue,
  resetInputsOf,
  resetValue,
  setDefaultValue,
  setValues,
  uploadFile,
  uploadImage,
} from "./formInputs";

describe("formInputs events", () => {
  it("keeps the state when the same default is applied again, even as a new map", () => {
    const store = initializeStore();
    store.dispatch(setDefaultValue("k", { a: [1, { b: 2 }] }));
    store.dispatch(changeValue("k", "edited"));
    const before = store.getState().formInputs;
    store.dispatch(setDefaultValue("k", { a: [1, { b: 2 }] }));
    // This checks identity, not just equal content: the reducer must return the very same object
    // for an equal default, and that is what keeps "edited" in place.
    expect(store.getState().formInputs).toBe(before);
    expect(getValue(store.getState(), "k")).toBe("edited");
    // One nested change, b from 2 to 3, makes the defaults unequal, so the new default replaces
    // the edit as well as the old default.
    store.dispatch(setDefaultValue("k", { a: [1, { b: 3 }] }));
    expect(getValue(store.getState(), "k")).toEqual({ a: [1, { b: 3 }] });
  });

  it("keeps a typed value when a default of nothing is applied before any default", () => {
    const store = initializeStore();
    store.dispatch(changeValue("k", "typed"));
    const before = store.getState().formInputs;
    store.dispatch(setDefaultValue("k", undefined));
    expect(store.getState().formInputs).toBe(before);
    expect(getValue(store.getState(), "k")).toBe("typed");
  });

  it("resets value and default so the old default applies again", () => {
    const store = initializeStore();
    store.dispatch(setDefaultValue("k", "x"));
    store.dispatch(changeValue("k", "typed"));
    // The default has to go along with the value. If "x" stayed recorded as the default, applying
    // "x" again would count as no change and the input would stay empty.
    store.dispatch(resetValue("k"));
    expect(getRawValue(store.getState(), "k")).toBeUndefined();
    store.dispatch(setDefaultValue("k", "x"));
    expect(getValue(store.getState(), "k")).toBe("x");
  });

  it("writes several values and leaves the other keys", () => {
    const store = initializeStore();
    store.dispatch(changeValue("keep", 1));
    store.dispatch(setValues({ a: "A", b: "B" }));
    expect(getFormInputs(store.getState())).toEqual({ keep: 1, a: "A", b: "B" });
  });

  it("forgets every input of some objects: their own, in list rows and in form fields", () => {
    const store = initializeStore();
    store.dispatch(setValues({ login: "x", "login-email": "a@b", "row1.login-password": "p" }));
    // A default is written to both maps, so the reset must clear "name" from the values and from
    // the defaults.
    store.dispatch(setDefaultValue("name", "Ada"));
    // Near misses that must survive: "loginX" is another object, and in "other-login" the part
    // before the dash is "other".
    store.dispatch(setValues({ other: 1, "loginX-email": 2, "other-login": 3 }));
    store.dispatch(resetInputsOf(["login", "name"]));
    expect(getFormInputs(store.getState())).toEqual({
      other: 1,
      "loginX-email": 2,
      "other-login": 3,
    });
    expect(store.getState().formInputs.defaultValues).toEqual({});
  });

  it("leaves secret keys out of the persisted form", () => {
    const store = initializeStore();
    store.dispatch(changeValue("form-email", "me@example.test"));
    // The third argument records the key as secret. The value still lives in the state, as the
    // last expectation shows, but is left out of what save returns.
    store.dispatch(changeValue("form-password", "hunter2", true));
    const saved = formInputsSlice.persist?.save(store.getState().formInputs);
    expect(saved).toEqual({ values: { "form-email": "me@example.test" }, defaultValues: {} });
    expect(getValue(store.getState(), "form-password")).toBe("hunter2");
  });
});

describe("readers", () => {
  const stateWith = (value: unknown) => ({
    formInputs: { values: { k: value }, defaultValues: {} },
  });
  // Columns are the stored value, what getValue shows and what getFinalValue submits. A map {
  // value: 5 } without a _pending flag is shown whole yet submitted as 5.
  it.each([
    ["a plain value", "text", "text", "text"],
    ["an uploading picture", { _pending: true, preview: "file:///p.jpg" }, "file:///p.jpg", null],
    ["a finished wrapped value", { _pending: false, value: 5 }, 5, 5],
    ["a map with only a value", { value: 5 }, { value: 5 }, 5],
    ["a missing value", undefined, undefined, undefined],
  ])("%s", (_name, stored, display, final) => {
    expect(getValue(stateWith(stored), "k")).toEqual(display);
    expect(getFinalValue(stateWith(stored), "k")).toEqual(final);
  });
});

describe("uploads", () => {
  let server: Server;
  let baseURL: string;
  // Shared by the upload cases and not emptied between them, so a test looks at the last entry.
  const received: unknown[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk) => {
        body += chunk;
      });
      // The body may arrive in several chunks, so it is parsed once the request has ended.
      req.on("end", () => {
        const parsed = JSON.parse(body) as { filename: string };
        received.push({ url: req.url, auth: req.headers.authorization, body: parsed });
        if (parsed.filename === "broken.png") {
          res.writeHead(500, { "Content-Type": "application/json" }).end('{"error":"disk full"}');
          return;
        }
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ url: `stored-${parsed.filename}`, size: 3 }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    setPlatform(createMemoryPlatform({ fetch: (...args) => globalThis.fetch(...args) }));
  });

  afterAll(async () => {
    setPlatform(createMemoryPlatform());
    await new Promise((resolve) => server.close(resolve));
  });

  it("shows the preview while an image uploads, then stores the answer", async () => {
    const store = initializeStore();
    // Not awaited yet, so the next two expectations see the state while the request is still
    // running.
    const done = store.dispatch(uploadImage(baseURL, "photo", "a.png", "AAAA", "file:///a.png"));
    expect(getValue(store.getState(), "photo")).toBe("file:///a.png");
    expect(getFinalValue(store.getState(), "photo")).toBeNull();
    await done;
    expect(getValue(store.getState(), "photo")).toEqual({ url: "stored-a.png", size: 3 });
    expect(getFinalValue(store.getState(), "photo")).toEqual({ url: "stored-a.png", size: 3 });
    expect(received.at(-1)).toEqual({
      url: "/uploads",
      auth: undefined,
      body: { filename: "a.png", data: "AAAA" },
    });
  });

  it("keeps the pending value and logs when an image upload is refused", async () => {
    const store = initializeStore();
    const log = captureLog();
    try {
      await expect(
        store.dispatch(uploadImage(baseURL, "photo", "broken.png", "AAAA", "p")),
      ).rejects.toMatchObject({
        response: { status: 500, data: { error: "disk full" } },
      });
      // The rejection leaves the pending entry as it was; the reducer only logs it.
      expect(getRawValue(store.getState(), "photo")).toEqual({ _pending: true, preview: "p" });
      expect(log.lines.some((line) => line.args[0] === "UPLOAD ERROR:")).toBe(true);
    } finally {
      log.restore();
    }
  });

  it("changes a file input only when the answer arrives", async () => {
    const store = initializeStore();
    store.dispatch(changeValue("doc", "before"));
    const done = store.dispatch(uploadFile(baseURL, "doc", "cv.pdf", "QUJD"));
    expect(getValue(store.getState(), "doc")).toBe("before");
    await done;
    expect(getValue(store.getState(), "doc")).toEqual({ url: "stored-cv.pdf", size: 3 });
  });

  it("logs a file upload without an answer and changes nothing", async () => {
    const store = initializeStore();
    const log = captureLog();
    try {
      // Nothing set up here listens on port 1, so the request fails without a response and there
      // is no server answer to match.
      await expect(
        store.dispatch(uploadFile("http://127.0.0.1:1", "doc", "cv.pdf", "QUJD")),
      ).rejects.toThrow();
      expect(getRawValue(store.getState(), "doc")).toBeUndefined();
      expect(log.lines.some((line) => line.args[0] === "FILE UPLOAD ERROR:")).toBe(true);
    } finally {
      log.restore();
    }
  });
});
