/*
 * Checks the URLs for the database server and for API datasources mostly as exact strings, so
 * parameter order and percent-encoding are part of what is tested. Tables of inputs and expected
 * text run through one shared assertion. The groups go from whole list and record URLs to the
 * string helpers, then to API endpoint addresses and the relation filters a list URL can carry.
 * State and route parameters are plain objects handed in by the tests, so no store or network is
 * involved.
 */
import { describe, expect, it } from "vitest";
import type { Datasource } from "../definition/types";
import { encodeFilter, generateFilter } from "../state/relationFilter";
import { apiURL, getEndpointMethod, getEndpointURL } from "./apiEndpoints";
import {
  buildURL,
  decodeURL,
  encodeURL,
  joinURL,
  normalizeURL,
  parametrizeURL,
  type RequestOptions,
} from "./urls";

const B = "http://db.test";
const base: RequestOptions = { datasourceId: "D", tableId: "T" };

describe("buildURL", () => {
  // A list URL carries "include=" even when empty, while a record URL leaves it out. An offset of
  // 0 counts as not given and disappears, and a limit of 5000 is cut to MAX_PAGE_RECORDS, 1000. An
  // empty list or a null app id still writes its name with nothing after "=", whereas an undefined
  // one writes nothing.
  it.each<[string, Partial<RequestOptions>, string]>([
    ["a bare list", {}, "/databases/D/tables/T?imageMeta=true&include="],
    ["a record", { id: 42 }, "/databases/D/tables/T/42?imageMeta=true"],
    ["a record field", { id: 42, fieldId: "f" }, "/databases/D/tables/T/42/f?imageMeta=true"],
    [
      "screen, bindings and paging",
      { appId: "app", componentId: "c", bindingIds: ["a", "b"], limit: 20, offset: 0 },
      "/databases/D/tables/T?appId=app&componentId=c&bindingIds=a%2Cb&imageMeta=true&include=&limit=20",
    ],
    [
      "a limit past what the services answer in one page",
      { limit: 5000 },
      "/databases/D/tables/T?imageMeta=true&include=&limit=1000",
    ],
    [
      "an empty binding list",
      { bindingIds: [] },
      "/databases/D/tables/T?bindingIds=&imageMeta=true&include=",
    ],
    [
      "includes, counts, sort and reference",
      {
        includes: ["hasMany~f", "belongsTo~g"],
        counts: [],
        sort: "-name",
        sortReference: "1.5,-2",
      },
      "/databases/D/tables/T?imageMeta=true&include=hasMany~f%2CbelongsTo~g&counts=&sort=-name&sortReference=1.5%2C-2",
    ],
    [
      "version, validation and filters",
      { appVersion: "3", validateMode: true, columnFilter: "a+b/c=", apiFilter: "" },
      "/databases/D/tables/T?imageMeta=true&version=3&validateMode=true&include=&column_filter=a%2Bb%2Fc%3D",
    ],
    [
      "a record with includes",
      { id: "x y", includes: ["a"] },
      "/databases/D/tables/T/x%20y?imageMeta=true&include=a",
    ],
    [
      "counts that are not a list",
      { counts: null as never },
      "/databases/D/tables/T?imageMeta=true&include=",
    ],
    [
      "a null app id",
      { appId: null as unknown as string },
      "/databases/D/tables/T?appId=&imageMeta=true&include=",
    ],
  ])("%s", (_, options, expected) => {
    // The expected texts start after the host. The row's options are spread last, so they add to
    // or override the shared ids.
    expect(buildURL(B, { ...base, ...options })).toBe(B + expected);
  });

  // The guard tests for a truthy objectId, so a null one passes and the record id alone shapes the
  // path.
  it("refuses an objectId", () => {
    expect(() => buildURL(B, { ...base, objectId: 7 })).toThrow(
      "Invalid opt supplied to buildURL: objectId",
    );
    expect(buildURL(B, { ...base, id: 7, objectId: null })).toContain("/T/7?");
  });

  // The hop is written here as fieldId, type, targetTable but must come out as targetTable, type,
  // fieldId: the encoder sets the key order, not the caller. Comparing text instead of parsed
  // objects is what catches a change of order.
  it("writes a relation filter as URL-safe base64 JSON in key order", () => {
    const filter = {
      relation: [{ fieldId: "f", type: "hasManyRelation", targetTable: "U" }],
      fieldId: "id" as const,
      value: 5,
    };
    const url = buildURL(B, { ...base, filter });
    const encoded = new URL(url).searchParams.get("filter")!;
    expect(encoded).not.toMatch(/[=+/]/);
    expect(Buffer.from(encoded, "base64url").toString()).toBe(
      '{"relation":[{"targetTable":"U","type":"hasManyRelation","fieldId":"f"}],"fieldId":"id","value":5}',
    );
    // buildURL leaves the filter parameter out when it gets this empty string.
    expect(encodeFilter(undefined)).toBe("");
  });

  describe("outside collections", () => {
    // The datasource is a backend one, but its table has type "api" and endpoints of its own,
    // which makes it an outside collection. The cast lets a test pass any auth list.
    const datasource = (auth: unknown[]): Datasource => ({
      type: "kivo-backend",
      tables: {
        T: {
          type: "api",
          auth: auth as never,
          endpoints: { list: { url: "https://x.test/items", method: "get", enabled: true } },
        },
      },
    });
    const state = { data: { tables: {}, collections: {} } };

    it("sends no auth when every value is plain text", () => {
      const url = buildURL(B, {
        ...base,
        datasource: datasource([{ name: "k", type: "header", value: "v" }]),
        state,
      });
      // This searches the whole URL, so the host and the ids used here must not contain "auth"
      // themselves.
      expect(url).not.toContain("auth");
      expect(url).not.toContain("endpoints");
    });

    // One template among the values is enough to send the plain entries too, with their indexes
    // kept. The template's parts are evaluated and joined: "Bearer " and "abc" become "Bearer
    // abc", with the space as %20.
    it("sends the whole list, bracket-encoded, when one value is a template", () => {
      const auth = [
        { name: "plain", type: "header", value: "p" },
        { name: "key", type: "query", value: ["Bearer ", "abc"] },
      ];
      const url = buildURL(B, { ...base, datasource: datasource(auth), state });
      expect(url).toContain(
        "auth%5B0%5D%5Bname%5D=plain&auth%5B0%5D%5Btype%5D=header&auth%5B0%5D%5Bvalue%5D=p&auth%5B1%5D%5Bname%5D=key&auth%5B1%5D%5Btype%5D=query&auth%5B1%5D%5Bvalue%5D=Bearer%20abc",
      );
    });
  });
});

describe("URL pieces", () => {
  // At most one slash is dropped on either side of a joint, so "a//" and "//b" keep one each
  // around the added one and give "a///b". An undefined first piece counts as empty text, which
  // leaves a leading slash.
  it.each([
    [["a/", "/b"], "a/b"],
    [["a", "b", "c/"], "a/b/c/"],
    [[undefined, "b"], "/b"],
    [["a//", "//b"], "a///b"],
  ])("joinURL %j", (parts, expected) => {
    expect(joinURL(...parts)).toBe(expected);
  });

  // A segment is a placeholder just when it starts with a colon, so "a:id" stays. A slash inside a
  // value becomes %2F and cannot add a segment; a missing parameter leaves its segment empty.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ["/items/:id", undefined, "/items/"],
    ["/items/:id/x", { id: "a/b" }, "/items/a%2Fb/x"],
    ["/items/:id", { id: 3 }, "/items/3"],
    ["/a:id/:id", { id: 1 }, "/a:id/1"],
  ])("parametrizeURL %s", (template, params, expected) => {
    expect(parametrizeURL(template, params)).toBe(expected);
  });

  it.each([
    ["", ""],
    ["example.com/a b", "http://example.com/a%20b"],
    ["example.com/a+b", "http://example.com/a%20b"],
    [
      "https://example.com/caf%C3%A9?q=a b&x=1#top",
      "https://example.com/caf%C3%A9?q=a%20b&x=1#top",
    ],
    [
      "http://example.com/p?next=http://other.test/",
      "http://example.com/p?next=http://other.test/",
    ],
    ["mailto:someone@example.com", "mailto:someone@example.com"],
    ["example.com/100%", "http://example.com/100%25"],
    ["http://localhost:8080/a b", "http://localhost:8080/a%20b"],
    ["https://user@example.com/x", "https://user@example.com/x"],
    ["Http://example.com/a", "http://example.com/a"],
    ["HTTPS://example.com", "https://example.com"],
  ])("normalizeURL %j", (typed, expected) => {
    expect(normalizeURL(typed)).toBe(expected);
  });

  // Plus signs are replaced before percent-decoding, so an encoded %2B survives as a real plus.
  it("encodes URI components, apostrophe and quote too, and decodes plus as space", () => {
    expect(encodeURL(`a'b"c d!*()`)).toBe("a%27b%22c%20d!*()");
    expect(decodeURL("a+b%2Bc")).toBe("a b+c");
  });
});

describe("API datasources", () => {
  // The base URL ends in a slash and the collection's does not start with one, so joining is
  // tested as well. One endpoint has its own URL, and the others rely on the address of their
  // kind.
  const datasource: Datasource = {
    type: "api",
    baseURL: "https://api.test/v1/",
    collections: {
      posts: {
        baseURL: "posts",
        endpoints: [
          { id: "l", type: "list", enabled: true },
          { id: "d", type: "detail", enabled: true },
          { id: "c", type: "create", url: "/posts/:id/new", enabled: true },
          { id: "u", type: "update" },
        ],
      },
      off: { endpoints: [{ id: "x", type: "list", enabled: false }] },
    },
  };

  // In the third row the id from apiParams wins over the record id. An unknown endpoint id gives
  // the detail address when there is a record id and the list address when there is none.
  it.each([
    [{ endpointId: "l" }, "https://api.test/v1/posts/"],
    [{ endpointId: "d", id: 9 }, "https://api.test/v1/posts/9"],
    [{ endpointId: "c", id: 1, apiParams: { id: "p" } }, "https://api.test/v1/posts/p/new"],
    [{ endpointId: "nope", id: 9 }, "https://api.test/v1/posts/9"],
    [{ endpointId: "nope" }, "https://api.test/v1/posts/"],
  ])("apiURL %j", (address, expected) => {
    expect(apiURL({ datasource, collectionId: "posts", ...address })).toBe(expected);
  });

  it("gives nothing when no endpoint applies", () => {
    expect(apiURL({ datasource, collectionId: "off", endpointId: "y" })).toBeUndefined();
    expect(apiURL({ datasource, collectionId: "missing" })).toBeUndefined();
  });

  it("picks an endpoint's method, else its kind's, else GET", () => {
    expect(getEndpointMethod({ method: "patch", type: "update" })).toBe("patch");
    expect(getEndpointMethod({ type: "update" })).toBe("put");
    expect(getEndpointMethod({ type: "odd" })).toBe("get");
    // The result is still a template: ":id" has not been filled in yet.
    expect(getEndpointURL({ baseURL: "p" }, { type: "delete" })).toBe("/p/:id");
  });
});

describe("generateFilter", () => {
  // Builds one hop whose source is the next step towards the root record.
  const hasMany = (source: unknown) => ({
    type: "hasManyRelation",
    fieldId: "comments",
    tableId: "C",
    source,
  });

  it("walks relation hops up to the root record and reads its selector", () => {
    const root = {
      type: "data",
      tableId: "P",
      datasourceId: "D",
      selector: { type: "ROUTE_PARAM_SELECTOR" },
    };
    // Hops are listed from the outermost source inwards, and each target table is that of the
    // hop's own source: C, then P. The root's selector reads the route parameter "D.P", datasource
    // id and table id joined by a dot, which gives 12.
    const filter = generateFilter(
      { type: "belongsToRelation", fieldId: "author", source: hasMany(root) },
      { getParams: () => ({ "D.P": 12 }) },
    );
    expect(filter).toEqual({
      relation: [
        { targetTable: "C", type: "belongsToRelation", fieldId: "author" },
        { targetTable: "P", type: "hasManyRelation", fieldId: "comments" },
      ],
      fieldId: "id",
      value: 12,
    });
  });

  it("takes a route parameter root's value from the parameters", () => {
    const filter = generateFilter(hasMany({ type: "param", paramId: "p1", tableId: "P" }), {
      getParams: () => ({ p1: "r" }),
    });
    expect(filter?.value).toBe("r");
  });

  // A source that is itself the root has no relation to filter by.
  it("gives nothing without a hop", () => {
    expect(generateFilter({ type: "data", tableId: "P" })).toBeUndefined();
  });
});
