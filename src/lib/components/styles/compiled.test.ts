/*
 * Pins the identity rules of the two style caches: results are compared with toBe, because a
 * repeated lookup has to hand back the very same object, not merely an equal one.
 */
import { describe, expect, it } from "vitest";
import { compiledStyle, objectStyle } from "./compiled";

describe("styles compiled once", () => {
  it("gives one compiled copy per record, equal to it, and leaves the record as it was", () => {
    const layout = { marginTop: 4 };
    const compiled = compiledStyle(layout);
    expect(compiled).toEqual(layout);
    expect(compiled).not.toBe(layout);
    expect(compiledStyle(layout)).toBe(compiled);
    expect(Object.isFrozen(layout)).toBe(false);
    expect(compiledStyle(undefined)).toBeUndefined();
  });

  it("builds a style worked out from an object once per object and name", () => {
    const object = {};
    let builds = 0;
    const build = () => {
      builds += 1;
      return { opacity: 0.5 };
    };
    const first = objectStyle(object, "box", build);
    expect(objectStyle(object, "box", build)).toBe(first);
    expect(objectStyle(object, "text", build)).not.toBe(first);
    expect(objectStyle({}, "box", build)).not.toBe(first);
    // Four calls, three builds: the repeated "box" lookup on the shared object is answered from
    // the cache.
    expect(builds).toBe(3);
  });
});
