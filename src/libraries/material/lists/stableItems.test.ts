/*
 * Checks that list items keep their object identity while their data is unchanged, yet still call
 * the latest callbacks. Each test feeds one cache two successive versions of a list and compares
 * the answers by identity, because equal content alone would not prove that the old object was
 * kept.
 */
import { describe, expect, it, vi } from "vitest";
import { StableItems, sameContent } from "./stableItems";

/**
 * Builds a new object on each call, so a toBe match can only come from the cache.
 */
const item = (id: number, title: string, onPress: () => unknown) => ({
  id,
  firstLine: { text: title },
  onPress,
  _meta: { record: { id, title } },
});

describe("stable items", () => {
  it("keeps the object of an unchanged item and replaces only the changed one", () => {
    const cache = new StableItems();
    const first = cache.update([item(1, "A", vi.fn()), item(2, "B", vi.fn())]);
    const second = cache.update([item(1, "A", vi.fn()), item(2, "B changed", vi.fn())]);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect((second[1].firstLine as { text: string }).text).toBe("B changed");
  });

  it("calls the newest callbacks through a kept item", () => {
    const cache = new StableItems();
    const old = vi.fn();
    const newest = vi.fn(() => "ran");
    const [kept] = cache.update([item(1, "A", old)]);
    cache.update([item(1, "A", newest)]);
    // The press goes through the object from the first update, which looks up the newest callback
    // when called and passes on its argument and result.
    expect((kept.onPress as (n: number) => unknown)(7)).toBe("ran");
    expect(newest).toHaveBeenCalledWith(7);
    expect(old).not.toHaveBeenCalled();
  });

  it("keeps items apart that share an id, and items without one by position", () => {
    const cache = new StableItems();
    // The twins differ only in title, so a cache keyed on the bare id would mix them up.
    const twins = cache.update([item(1, "A", vi.fn()), item(1, "B", vi.fn()), { title: "none" }]);
    const again = cache.update([item(1, "A", vi.fn()), item(1, "B", vi.fn()), { title: "none" }]);
    expect(again).toEqual(twins);
    again.forEach((entry, index) => {
      expect(entry).toBe(twins[index]);
    });
  });

  // An undefined property still counts as a key, two functions are equal whatever they do, order
  // matters in arrays, and NaN equals itself.
  it.each([
    [{ a: [1, { b: "x" }] }, { a: [1, { b: "x" }] }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ f: () => 1 }, { f: () => 2 }, true],
    [{ f: () => 1 }, { f: 1 }, false],
    [[1, 2], [2, 1], false],
    [Number.NaN, Number.NaN, true],
  ])("sameContent(%j, %j) is %s", (a, b, same) => {
    expect(sameContent(a, b)).toBe(same);
  });
});
