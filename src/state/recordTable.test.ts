/*
 * Checks that a table view reads as an ordinary map yet refuses writes, and that edits share
 * whatever they leave alone. Tables come from TablesEditor batches; toEqual compares content,
 * while toBe proves identity was kept.
 */
import { describe, expect, it } from "vitest";
import { emptyTable, type TableMap, TablesEditor, tableSize } from "./recordTable";

function filled(count: number): Record<string, TableMap> {
  const editor = new TablesEditor({});
  for (let i = 0; i < count; i++) editor.table("t").set(String(i), { id: i });
  return editor.finish();
}

describe("record tables", () => {
  it("read like plain, read-only maps", () => {
    const { t } = filled(3);
    // Keys come out in bucket order, set by the hash, so they are sorted before comparing.
    expect(Object.keys(t).sort()).toEqual(["0", "1", "2"]);
    expect(t["1"]).toEqual({ id: 1 });
    expect(Object.hasOwn(t, "2")).toBe(true);
    expect(Object.hasOwn(t, "9")).toBe(false);
    expect("0" in t).toBe(true);
    expect({ ...t }).toEqual({ 0: { id: 0 }, 1: { id: 1 }, 2: { id: 2 } });
    expect(JSON.parse(JSON.stringify(t))).toEqual({ 0: { id: 0 }, 1: { id: 1 }, 2: { id: 2 } });
    expect(() => {
      // The set trap returns false, which throws because modules run in strict mode.
      (t as Record<string, unknown>)["3"] = {};
    }).toThrow();
    expect(tableSize(t)).toBe(3);
    expect(Object.keys(emptyTable)).toEqual([]);
  });

  it("keep every untouched table and record, and the whole map when nothing changed", () => {
    const tables: Record<string, TableMap> = { ...filled(50), other: emptyTable };
    const same = new TablesEditor(tables);
    // Setting the identical object returns before any copying; an equal copy would count as a
    // change.
    same.table("t").set("7", tables.t["7"]);
    expect(same.finish()).toBe(tables);

    const editor = new TablesEditor(tables);
    editor.table("t").set("7", { id: 7, name: "changed" });
    editor.table("t").delete("8");
    const next = editor.finish();
    expect(next).not.toBe(tables);
    expect(next.other).toBe(tables.other);
    expect(next.t["7"]).toEqual({ id: 7, name: "changed" });
    expect(next.t["8"]).toBeUndefined();
    expect(next.t["9"]).toBe(tables.t["9"]);
    // Replacing 7 keeps the size and deleting 8 lowers it, so 50 becomes 49.
    expect(tableSize(next.t)).toBe(49);
    expect(tables.t["7"]).toEqual({ id: 7 });
  });

  it("accept a plain map as a starting table", () => {
    // A plain object has no layout yet, so its records are first spread into buckets.
    const editor = new TablesEditor({ t: { a: { id: "a" } } });
    editor.table("t").set("b", { id: "b" });
    const { t } = editor.finish();
    expect(Object.keys(t).sort()).toEqual(["a", "b"]);
  });
});
