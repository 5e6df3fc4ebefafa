/*
 * Tests how a layout object of the library type becomes a drawn component with resolved props. The
 * draw helper renders such an object with Probe registered, and Probe stores the props it receives
 * in a shared variable. A test then reads those props or calls their callbacks, and checks the
 * requests sent, the log, the alerts or the screen. The shared variables are reset before each
 * test, and a test replaces the answer function when it needs other server replies.
 */
import { act, screen } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { executeAction } from "../../actions";
import { setActionExecutor } from "../../actions/bridge";
import type { ActionContext } from "../../actions/context";
import { changeValue, getValue } from "../../bindings/formInputs";
import { setAuthToken } from "../../data/authSlice";
import { fakeFetch, type SentRequest } from "../../data/testing/fakeFetch";
import {
  ACTION_GROUP_RECORD_TYPE,
  ACTION_REF_TYPE,
  actionTypes,
  BINDING_RECORD_TYPE,
  eventTypes,
  libraryNames,
  objectTypes,
  propRoles,
  selectors,
  sourceTypes,
} from "../../definition/constants";
import type { LayoutObject, LibraryManifest, UnknownRecord } from "../../definition/types";
import type { LazyComponent } from "../../lib/components/lazyComponent";
import {
  DATASOURCE_ID,
  fileRecords,
  type RenderObjectsOptions,
  renderObjects,
} from "../../lib/components/testing/renderObjects";
import { createMemoryPlatform, type MemoryPlatform } from "../../platform";
import { setPlatform } from "../../platform/current";
import { captureLog } from "../../platform/logger";
import { lazyLibrary } from "../lazyLibrary";
import type { LibraryComponentProps } from "./types";

const LIB = "test-kit";
/**
 * Overwritten at every drawing of the probe, so read it after the act that causes a redraw. A prop
 * taken out earlier stays the one from the older drawing.
 */
let latest: LibraryComponentProps | undefined;
function Probe(props: LibraryComponentProps) {
  latest = props;
  return <Text>probe</Text>;
}
/** A property the probe was last drawn with. */
function given<T = { onChange: (value: unknown) => Promise<void> }>(name: string): T {
  // Fails with a clear message when nothing was drawn. A property that is merely absent still
  // comes back as undefined, since the cast checks nothing.
  if (!latest) throw new Error("The probe was not drawn");
  return latest[name] as T;
}
/**
 * Throws a TypeError because the failure box is expected to show the error's class name.
 */
function Thrower(): never {
  throw new TypeError("cannot draw");
}

let platform: MemoryPlatform;
let sent: SentRequest[];
/**
 * Looked up again at each request through the arrow in the setup, so a test can replace it after
 * the component has been drawn.
 */
let answer: (request: SentRequest) => { status?: number; body?: unknown };

beforeEach(() => {
  latest = undefined;
  answer = () => ({ body: {} });
  const network = fakeFetch((request) => answer(request));
  sent = [];
  // Replaces push on this one array, so what is pushed onto the recorder lands in the filtered
  // list instead. The tests can then compare the whole list without having to skip unrelated
  // requests.
  network.sent.push = (...requests) => {
    // Usage statistics go to their own service; only the database server's requests matter here.
    sent.push(...requests.filter((request) => request.url.startsWith("https://db.test")));
    return sent.length;
  };
  // The platform must be current before a test draws, because the code under test reaches the
  // network and the alerts through it.
  platform = createMemoryPlatform({ fetch: network.fetch });
  setPlatform(platform);
});
// The real executor again after a test that watched the groups run.
afterEach(() => setActionExecutor((group, context) => executeAction(group, context)));

/**
 * Lets work that hangs on promises or zero-delay timers finish, including work that starts more of
 * the same. Running inside act flushes the React updates that result.
 */
const settle = () =>
  act(async () => {
    // The waits run one after another, so each round can pick up what the previous one scheduled.
    // A chain of more than 20 timer rounds would not be finished.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Later spreads win: attributes can override the library and component names, while extra replaces
 * whole top-level keys. Passing attributes through extra would therefore drop the default names.
 */
function libraryObject(
  manifest: LibraryManifest | undefined,
  attributes: UnknownRecord = {},
  extra: Partial<LayoutObject> = {},
): LayoutObject {
  // Without a manifest the key is left out altogether and is not set to undefined.
  return {
    id: "widget",
    type: objectTypes.LIBRARY_COMPONENT,
    layout: {},
    attributes: { libraryName: LIB, componentName: "Probe", ...attributes },
    ...(manifest ? { libraryComponentManifest: manifest } : {}),
    ...extra,
  };
}

/**
 * The config is merged one level deep, so a test that passes its own libraries replaces the whole
 * map, Probe and Thrower included. Probe is registered under two libraries so that the same
 * component can be compared in both.
 */
function draw(object: LayoutObject, options: RenderObjectsOptions = {}) {
  return renderObjects([object], {
    ...options,
    config: {
      baseURL: "https://db.test",
      libraries: { [LIB]: { Probe, Thrower }, [libraryNames.STRIPE_KIT]: { Probe } },
      ...options.config,
    },
  });
}

/**
 * The record is chosen by route parameter, so a test must pass params keyed by datasource and
 * table, such as 7 for events.
 */
const recordSource = (tableId: string) => ({
  type: sourceTypes.DATA,
  datasourceId: DATASOURCE_ID,
  tableId,
  dataType: "object",
  selector: { type: selectors.ROUTE_PARAM },
});

/**
 * The test that uses this group replaces the executor, so the navigate action itself is not
 * carried out there.
 */
const group = (actionType: string = actionTypes.NAVIGATE) => ({
  type: ACTION_GROUP_RECORD_TYPE,
  eventType: eventTypes.TAP,
  actions: [{ id: "a1", actionType, options: {} }],
});

describe("finding the component", () => {
  // None of the three objects has a manifest, so the log line is expected in each case. The last
  // column is the visible text; undefined means that nothing at all may be drawn.
  it.each([
    [
      "a registered component without a manifest",
      "Probe",
      LIB,
      "Missing component: test-kit.Probe",
    ],
    ["an unregistered library", "Probe", "nowhere", undefined],
    ["an unregistered component of a registered library", "Nothing", LIB, undefined],
  ])("%s", (_case, componentName, libraryName, box) => {
    // Capture starts before drawing, since the line is written while the object is drawn. It ends
    // before the assertions, so a failing one does not leave the capture on.
    const log = captureLog();
    const view = draw(libraryObject(undefined, { componentName, libraryName }));
    log.restore();
    if (box) expect(screen.getByText(box)).toBeTruthy();
    else expect(view.container.textContent).toBe("");
    expect(log.lines.some((line) => line.text.startsWith("Manifest not found for component"))).toBe(
      true,
    );
  });

  it("a component that throws while drawing is contained to its own box", () => {
    const log = captureLog();
    // React reports the caught error on the console too.
    const console = vi.spyOn(globalThis.console, "error").mockImplementation(() => {});
    // The manifest has no props but must be present, otherwise the missing-manifest path would be
    // tested instead.
    draw(libraryObject({ props: [] }, { componentName: "Thrower" }));
    console.mockRestore();
    log.restore();
    // The expected text names the library, the component and the error class, but not the message
    // "cannot draw".
    expect(screen.getByText("Component failed: test-kit.Thrower (TypeError)")).toBeTruthy();
  });

  it("only the payment kit is handed the session token", () => {
    // This object uses the ordinary test library, so its token must stay null even after the store
    // holds one.
    const view = draw(libraryObject({ props: [] }));
    act(() => {
      view.store.dispatch(setAuthToken(DATASOURCE_ID, "secret-token"));
    });
    expect(latest?.authToken).toBeNull();
    // Drawing with the same store means the token is already there, so the library name is the
    // difference that counts. The probe drawn last is the one whose props are read.
    draw(libraryObject({ props: [] }, { libraryName: libraryNames.STRIPE_KIT }), {
      store: view.store,
    });
    expect(latest?.authToken).toBe("secret-token");
  });
});

describe("action properties", () => {
  // The reference on itemPress names the list prop whose items are to carry the callback; onPress
  // has none and belongs to the component itself.
  const manifest: LibraryManifest = {
    props: [
      { name: "items", type: "list" },
      { name: "itemPress", type: "action", role: propRoles.LIST_ITEM, reference: "items" },
      { name: "onPress", type: "action" },
    ],
  };
  // The binding's id is used twice more: to file records as this list's result, and to look up the
  // current item from an action's context.
  const itemsBinding = {
    id: "items-binding",
    type: BINDING_RECORD_TYPE,
    source: {
      type: sourceTypes.DATA,
      datasourceId: DATASOURCE_ID,
      tableId: "events",
      dataType: "list",
    },
  };
  // Holds just the id of a group. The group itself sits in the object's actions map, and
  // actionRefs lists the attribute paths that hold such references.
  const ref = (actionId: string) => ({ type: ACTION_REF_TYPE, actionId });

  it("a list item's callback runs its group with the item's record in scope and its arguments", async () => {
    const contexts: ActionContext[] = [];
    // Collects the context without running the group, so the test can question it afterwards. The
    // afterEach above puts the real executor back.
    setActionExecutor(async (_group, context) => {
      contexts.push(context);
    });
    // Drawn before the records are filed, so the list has to reach the probe through a store
    // update.
    const view = draw(
      libraryObject(
        manifest,
        { items: itemsBinding, itemPress: ref("g1") },
        { actionRefs: ["attributes.itemPress"], actions: { g1: group() } as never },
      ),
    );
    act(() =>
      fileRecords(
        view.store,
        "events",
        [
          { id: 1, title: "One" },
          { id: 2, title: "Two" },
        ],
        ["items-binding"],
      ),
    );
    const items = latest?.items as UnknownRecord[];
    expect(items).toHaveLength(2);
    // Index 1 is the record with id 2. Pressing the second item shows that the callback is tied to
    // its own row and not to the first one.
    await act(() => (items[1].itemPress as (...args: unknown[]) => Promise<void>)("picked", 5));
    const [context] = contexts;
    // The record's id is the number 2, but the binding is expected as the text "2".
    expect(context.getBindings?.()).toMatchObject({ [`${DATASOURCE_ID}.events`]: "2" });
    expect(context.getBinding?.("items-binding")).toMatchObject({ id: 2, title: "Two" });
    expect([context.getActionArguments?.(0), context.getActionArguments?.(1)]).toEqual([
      "picked",
      5,
    ]);
  });

  // In the first case the listed path holds no value. In the second the path holds a reference,
  // but the object has no group called "absent".
  it.each([
    ["a path that leads nowhere", { actionRefs: ["attributes.missing"] }],
    ["a reference without a group", { actionRefs: ["attributes.onPress"] }],
  ])("%s is left out with one log line naming the object", (_case, extra) => {
    const log = captureLog();
    const view = draw(libraryObject(manifest, { onPress: ref("absent") }, extra as never));
    // Causes another render, so the count below shows that the problem is not logged again each
    // time.
    view.rerender(view.wrap(<Text>again</Text>));
    log.restore();
    expect(latest?.onPress).toBeUndefined();
    expect(log.lines.filter((line) => line.text.includes("Library component widget"))).toHaveLength(
      1,
    );
  });

  // The text has to pass through unchanged although another prop refers to it as a list, with a
  // log line as the only sign of the mismatch.
  it("a list property that is not a list is left alone", () => {
    const log = captureLog();
    draw(
      libraryObject(
        manifest,
        { items: "not a list", itemPress: ref("g1") },
        { actionRefs: ["attributes.itemPress"], actions: { g1: group() } as never },
      ),
    );
    log.restore();
    expect(latest?.items).toBe("not a list");
    expect(log.lines.some((line) => line.text.includes("items is not a list"))).toBe(true);
  });
});

describe("autosave", () => {
  // The inner source is the relation field on the event from the route, and value is the user to
  // be linked into it. The boolean is thus derived from two records and stored in neither.
  const going = {
    type: BINDING_RECORD_TYPE,
    source: {
      type: sourceTypes.AUTOSAVE,
      source: {
        type: sourceTypes.FIELD,
        fieldId: "attendees",
        dataType: "list",
        source: recordSource("events"),
      },
      value: recordSource("users"),
    },
  };
  // Event 7 is the record written to, and user 3 is the one linked and unlinked.
  const params = { [`${DATASOURCE_ID}.events`]: 7, [`${DATASOURCE_ID}.users`]: 3 };

  it("a boolean bound to an autosave relation links the two records on, unlinks them off", async () => {
    const manifest = {
      props: [{ name: "input", type: "boolean", role: propRoles.AUTOSAVE_INPUT }],
    };
    const view = draw(libraryObject(manifest, { input: going }), { params });
    act(() => {
      fileRecords(view.store, "events", [{ id: 7, attendees: [] }], []);
      fileRecords(view.store, "users", [{ id: 3 }], []);
    });
    const input = latest?.input as { value: unknown; onChange: (v: unknown) => Promise<void> };
    // The attendees list is empty, so user 3 is not in it and the input starts as false.
    expect(input.value).toBe(false);
    // Both calls go through the callback of the first drawing, so the argument has to decide the
    // direction: true links with a POST, false unlinks with a DELETE.
    await act(() => input.onChange(true));
    await act(() => input.onChange(false));
    // The query string is cut off, so the comparison covers the method, path and body alone.
    const writes = sent
      .filter((request) => request.url.includes("/tables/"))
      .map((request) => [request.method, request.url.split("?")[0], request.body]);
    expect(writes).toEqual([
      [
        "POST",
        `https://db.test/databases/${DATASOURCE_ID}/tables/events/7/attendees`,
        { tableId: "users", id: "3" },
      ],
      [
        "DELETE",
        `https://db.test/databases/${DATASOURCE_ID}/tables/events/7/attendees/users/3`,
        undefined,
      ],
    ]);
  });

  it("a list item's autosave value writes into that item's record", async () => {
    // The role is an array here: done belongs to each item of the list and is also an autosave
    // input, so every row needs its own value and callback.
    const manifest: LibraryManifest = {
      props: [
        { name: "items", type: "list" },
        {
          name: "done",
          type: "text",
          role: [propRoles.LIST_ITEM, propRoles.AUTOSAVE_INPUT],
          reference: "items",
        },
      ],
    };
    // The list-item selector names the list binding by id, which is how the field finds the row it
    // is being drawn for.
    const rowField = {
      type: BINDING_RECORD_TYPE,
      source: {
        type: sourceTypes.FIELD,
        fieldId: "note",
        dataType: "text",
        source: {
          type: sourceTypes.DATA,
          datasourceId: DATASOURCE_ID,
          tableId: "events",
          selector: { type: selectors.LIST_ITEM, listObjectId: "items-binding" },
        },
      },
    };
    const items = {
      id: "items-binding",
      type: BINDING_RECORD_TYPE,
      source: {
        type: sourceTypes.DATA,
        datasourceId: DATASOURCE_ID,
        tableId: "events",
        dataType: "list",
      },
    };
    const view = draw(libraryObject(manifest, { items, done: rowField }));
    act(() =>
      fileRecords(
        view.store,
        "events",
        [
          { id: 1, note: "a" },
          { id: 2, note: "b" },
        ],
        ["items-binding"],
      ),
    );
    const rows =
      given<Array<{ done: { value: unknown; onChange: (v: unknown) => Promise<void> } }>>("items");
    expect(rows.map((row) => row.done.value)).toEqual(["a", "b"]);
    // Changing the second row must produce a single PUT to record 2 with just the changed field,
    // leaving record 1 alone.
    await act(() => rows[1].done.onChange("changed"));
    const writes = sent.filter((request) => request.url.includes("/tables/"));
    expect(
      writes.map((request) => [request.method, request.url.split("?")[0], request.body]),
    ).toEqual([
      ["PUT", `https://db.test/databases/${DATASOURCE_ID}/tables/events/2`, { note: "changed" }],
    ]);
  });

  it("a binding without field or record writes nothing and warns", async () => {
    const manifest = { props: [{ name: "input", type: "text", role: propRoles.AUTOSAVE_INPUT }] };
    // A source of this type offers neither a field nor a record to write to, yet the prop must
    // still carry a working onChange.
    draw(
      libraryObject(manifest, { input: { type: BINDING_RECORD_TYPE, source: { type: "param" } } }),
    );
    // Capture starts after drawing, so the expected warning must come from the onChange call.
    const log = captureLog();
    await act(() => given("input").onChange("x"));
    log.restore();
    expect(sent).toEqual([]);
    expect(log.lines.map((line) => line.text)).toContain("ERROR: Could not update autosave value");
  });

  it.each([
    ["file", "There was an error uploading your file."],
    ["image", "There was an error uploading your image."],
  ])("a failed %s upload alerts with its own wording and writes nothing", async (type, wording) => {
    // The server refuses every request, so the chain has to stop at the upload. The request list
    // below confirms it: one address for uploads and no write to the record.
    answer = () => ({ status: 500, body: { error: "no" } });
    const field = {
      type: BINDING_RECORD_TYPE,
      source: { type: sourceTypes.FIELD, fieldId: "cover", source: recordSource("events") },
    };
    const manifest = { props: [{ name: "upload", type, role: propRoles.AUTOSAVE_INPUT }] };
    draw(libraryObject(manifest, { upload: field }), { params });
    const log = captureLog();
    // The value carries its content as a data URL next to the name and uri.
    await act(() =>
      given("upload").onChange({
        uri: "file:///x.png",
        data: "data:image/png;base64,AAAA",
        filename: "x",
      }),
    );
    log.restore();
    expect(platform.alerts.current()?.message).toContain(wording);
    expect(sent.map((request) => request.url)).toEqual(["https://db.test/uploads"]);
    expect(log.lines.some((line) => line.text.startsWith("ERROR UPLOADING FILE:"))).toBe(true);
  });
});

describe("autosave files refused by the record", () => {
  // Just the event is needed here, as the file goes into a plain field of that record.
  const params = { [`${DATASOURCE_ID}.events`]: 7 };
  it("alerts and logs the upload failure when the upload succeeds but the update is refused", async () => {
    // The upload address answers with a stored file, and everything else is refused with 403, so
    // the failure falls on the second step.
    answer = (request) =>
      request.url.endsWith("/uploads")
        ? { body: { url: "https://files.test/x.pdf", size: 3 } }
        : { status: 403, body: { error: "not yours" } };
    const field = {
      type: BINDING_RECORD_TYPE,
      source: { type: sourceTypes.FIELD, fieldId: "flyer", source: recordSource("events") },
    };
    const manifest = { props: [{ name: "upload", type: "file", role: propRoles.AUTOSAVE_INPUT }] };
    draw(libraryObject(manifest, { upload: field }), { params });
    const log = captureLog();
    await act(() =>
      given("upload").onChange({
        uri: "file:///x.pdf",
        data: "data:application/pdf;base64,AAAA",
        filename: "x.pdf",
      }),
    );
    log.restore();
    // The POST followed by the PUT shows that the upload went through first. The user sees the
    // same wording as for a failed upload.
    expect(sent.map((request) => request.method)).toEqual(["POST", "PUT"]);
    expect(platform.alerts.current()?.message).toContain("There was an error uploading your file.");
    expect(log.lines.some((line) => line.text.startsWith("ERROR UPLOADING FILE:"))).toBe(true);
  });
});

describe("form values", () => {
  // The form role keeps the value in the form state of the store, unlike the autosave role, which
  // writes to the record.
  const manifest: LibraryManifest = {
    props: [{ name: "input", type: "text", role: propRoles.FORM_VALUE }],
  };
  const nameSource = {
    type: BINDING_RECORD_TYPE,
    source: {
      type: sourceTypes.FIELD,
      fieldId: "name",
      dataType: "text",
      source: recordSource("users"),
    },
  };
  const params = { [`${DATASOURCE_ID}.users`]: 3 };

  it("follow the bound default until the user edits them, and are cleared on removal", async () => {
    const view = draw(libraryObject(manifest, { input: nameSource }), { params });
    // Files the same record id with another name, which changes the bound default without touching
    // the form.
    const rename = (name: string) =>
      act(() => fileRecords(view.store, "users", [{ id: 3, name }], []));
    // The form key is the object's id and the prop name joined by a dot.
    const value = () => getValue(view.store.getState(), "widget.input");
    rename("Ada");
    // The form value is read after pending work has finished, since the default need not have
    // reached the store by the time act returns.
    await settle();
    expect(value()).toBe("Ada");
    expect(latest?.input).toMatchObject({ value: "Ada", initial: "Ada" });
    rename("Ada L.");
    await settle();
    expect(value()).toBe("Ada L.");

    // From this edit on the value belongs to the user, so the later rename to Grace must not
    // replace it.
    await act(() => given("input").onChange("Mine"));
    rename("Grace");
    await settle();
    expect(value()).toBe("Mine");

    // The store outlives the component, so a value left behind would still be readable here.
    view.unmount();
    expect(value()).toBeUndefined();
  });

  it("a form value without a resolved default still gets its pair", () => {
    const view = draw(libraryObject(manifest));
    act(() => {
      // The object has no input attribute, so the value is put straight into the store. The prop
      // must still arrive as a value with its onChange.
      view.store.dispatch(changeValue("widget.input", "typed"));
    });
    expect(latest?.input).toMatchObject({ value: "typed" });
    expect(typeof given<UnknownRecord>("input").onChange).toBe("function");
  });
});

describe("per-user values", () => {
  it("read and write the library's values with the session token, and never without one", async () => {
    const view = draw(libraryObject({ props: [] }));
    // Without a token a read gives null and a write gives an empty record for the library, and no
    // request is sent for either.
    expect(
      await given<LibraryComponentProps["_getUserValue"]>("_getUserValue")("volume"),
    ).toBeNull();
    expect(
      await given<LibraryComponentProps["_setUserValue"]>("_setUserValue")("volume", 3),
    ).toEqual({
      [LIB]: {},
    });
    expect(sent).toEqual([]);

    act(() => {
      view.store.dispatch(setAuthToken(DATASOURCE_ID, "token-1"));
    });
    // The reply groups values by library. The second library holds the same key with 1, so getting
    // 7 shows that the value is taken from the right group.
    answer = (request) =>
      request.method === "GET"
        ? { body: { [LIB]: { volume: 7 }, other: { volume: 1 } } }
        : { body: { ok: true } };
    expect(await given<LibraryComponentProps["_getUserValue"]>("_getUserValue")("volume")).toBe(7);
    expect(
      await given<LibraryComponentProps["_setUserValue"]>("_setUserValue")("volume", 8),
    ).toEqual({
      ok: true,
    });
    // The read fetches the shared address, while the write names the library and the key in its
    // path. Both carry the token as a bearer header.
    expect(
      sent.map((request) => [
        request.method,
        request.url,
        request.headers.Authorization,
        request.body,
      ]),
    ).toEqual([
      ["GET", "https://db.test/values", "Bearer token-1", undefined],
      ["PUT", "https://db.test/values/test-kit/volume", "Bearer token-1", { value: 8 }],
    ]);

    // A read that the server fails resolves to null instead of rejecting, the same answer as
    // without a token.
    answer = () => ({ status: 500 });
    expect(
      await given<LibraryComponentProps["_getUserValue"]>("_getUserValue")("volume"),
    ).toBeNull();
  });
});

describe("OAuth", () => {
  it("a manifest that signs users in gets the callback, which logs in with its config and mapping", async () => {
    // Without an auth entry in the manifest the callback is absent, which a component has to check
    // before calling it.
    draw(libraryObject({ props: [] }));
    expect(latest?.oauth).toBeUndefined();
    const auth = { config: { provider: "google" }, mapping: { email: "email" } };
    draw(libraryObject({ props: [], auth }));
    // The login's retcode is what the callback resolves to, hence the expected 2 below.
    answer = () => ({ body: { token: "t", retcode: 2 } });
    const result = await act(() =>
      given<NonNullable<LibraryComponentProps["oauth"]>>("oauth")("id-token", "client"),
    );
    expect(result).toBe(2);
    const login = sent.find((request) => request.method === "POST");
    // The config's provider is expected at the top level of the body, while the mapping stays a
    // nested object. The domain and user were not passed and are sent as null.
    expect(login?.body).toEqual({
      oauth: true,
      token: "id-token",
      clientId: "client",
      hostedDomain: null,
      provider: "google",
      mapping: { email: "email" },
      user: null,
    });
  });

  it("names the issuer that answered and the nonce the sign-in sent, never another issuer's keys", async () => {
    // The configured issuer comes with an address for its keys, and the two belong together.
    const auth = {
      config: { iss: "https://accounts.example", jwksURI: "https://accounts.example/keys" },
    };
    draw(libraryObject({ props: [], auth }));
    // The component receives the configured issuer as a prop, so it can pass it on when it sets up
    // the sign-in.
    expect(latest?.oauthIssuer).toBe("https://accounts.example");
    answer = () => ({ body: { token: "t", retcode: 0 } });
    const oauth = given<NonNullable<LibraryComponentProps["oauth"]>>("oauth");
    await act(() =>
      oauth("id-1", "client", null, null, { nonce: "n-1", issuer: "https://accounts.example" }),
    );
    await act(() =>
      oauth("id-2", "client", null, null, { nonce: "n-2", issuer: "http://127.0.0.1:1/idp" }),
    );
    // The requests are in the order of the two calls: the first issuer matches the config, the
    // second does not.
    const [same, other] = sent.filter((request) => request.method === "POST");
    expect(same.body).toMatchObject({
      iss: "https://accounts.example",
      jwksURI: "https://accounts.example/keys",
      nonce: "n-1",
    });
    expect(other.body).toMatchObject({ iss: "http://127.0.0.1:1/idp", nonce: "n-2" });
    // A different issuer must go out without the configured key address, because those keys belong
    // to the other issuer.
    expect(other.body).not.toHaveProperty("jwksURI");
  });
});

describe("drawing", () => {
  it("a manifest with resizeY gives the box the object's height when its layout has none", () => {
    // The layout stays empty here, so the 120 can come from nowhere but the object's own height.
    const view = draw(libraryObject({ props: [], resizeY: true }, { height: 120 }));
    const box = view.getByTestId("widget");
    expect(getComputedStyle(box).height).toBe("120px");
    expect(latest).toMatchObject({ _height: 120, active: true, topScreen: true });
  });

  it("a component from a library loaded as a chunk draws its own box once its code is at hand", async () => {
    // Spreads the host's box props onto its own Text, so the test id lands there and no wrapper is
    // needed.
    function Boxed({ _box }: LibraryComponentProps) {
      return <Text {..._box}>boxed</Text>;
    }
    // Set on the function itself, where the host can find it once the code has loaded.
    Boxed.drawsHostBox = true;
    // The component names are given up front, while the components themselves arrive through the
    // async loader.
    const library = lazyLibrary(["Probe", "Boxed"], async () => ({ Probe, Boxed }));
    const view = draw(libraryObject({ props: [] }, { componentName: "Boxed" }), {
      config: { libraries: { [LIB]: library } },
    });
    await settle();
    // Both queries must find the same element; an extra box around the text would make them
    // differ.
    expect(view.getByTestId("widget")).toBe(view.getByText("boxed"));
    // Drawn again, as once loaded.
    view.unmount();
    // After the preload the second drawing is checked without settling, so the component has to
    // appear at the first render.
    await (library.Boxed as unknown as LazyComponent<object>).preload();
    const again = draw(libraryObject({ props: [] }, { componentName: "Boxed" }), {
      config: { libraries: { [LIB]: library } },
    });
    expect(again.getByTestId("widget")).toBe(again.getByText("boxed"));
  });
});
