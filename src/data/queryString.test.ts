/*
 * Checks `decodeQuery` on bracket notation, malformed escapes and prototype keys, then on the
 * output of `encodeQuery`.
 */
import { describe, expect, it } from "vitest";
import { decodeQuery, encodeQuery } from "./queryString";

describe("decodeQuery", () => {
  it.each([
    ["screen=s1&params[id]=2", { screen: "s1", params: { id: "2" } }],
    ["params%5Bname%5D=Caf%C3%A9+Lux", { params: { name: "Café Lux" } }],
    ["tags[]=a&tags[]=b&n[0]=x&n[1]=y", { tags: ["a", "b"], n: ["x", "y"] }],
    ["a=1&a=2&flag", { a: ["1", "2"], flag: "" }],
    ["p[a][b][c]=deep", { p: { a: { b: { c: "deep" } } } }],
    ["bad=%E0%A4%A&ok=1", { bad: "%E0%A4%A", ok: "1" }],
    ["__proto__[x]=1&p[constructor][y]=2&p[z]=3", { p: { z: "3" } }],
    ["&&=empty&", {}],
  ])("reads %s", (query, expected) => {
    expect(decodeQuery(query)).toEqual(expected);
    // A fresh object would show `x` had `__proto__[x]=1` reached the shared prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it("reads back what the encoder writes", () => {
    // The list is written as `tags[0]=a%20b&tags[1]=c%26d`; the numeric segment after `tags` makes
    // the decoder build a list again.
    const value = { screen: "event", params: { id: "7", tags: ["a b", "c&d"], where: { x: "1" } } };
    expect(decodeQuery(encodeQuery(Object.entries(value)))).toEqual(value);
  });
});
