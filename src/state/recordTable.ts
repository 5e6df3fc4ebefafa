/**
 * One table of the records cache, read as a plain map record key → stored record. Behind the map
 * the records are spread over small buckets by a hash of the key, the buckets held in a two-level
 * tree (groups of buckets). Changing a record copies only its bucket, its group and the short
 * list of groups, so filing a page costs the same whether the table holds a hundred records or
 * tens of thousands, and every table, bucket and record that did not change keeps its identity.
 * The map itself is a read-only view of the tree.
 */

export type StoredRecord = Record<string, unknown>;
export type TableMap = Readonly<Record<string, StoredRecord>>;
type Bucket = Readonly<Record<string, StoredRecord>>;

type Group = readonly Bucket[];

interface Layout {
  readonly size: number;
  readonly groups: readonly Group[];
  /** All keys, worked out when a reader first lists the table. */
  keys?: string[];
}

/** 128 groups of 128 buckets: a bucket holds about one record at twenty thousand records. */
const FAN_OUT_BITS = 7;
const FAN_OUT = 1 << FAN_OUT_BITS;
/** Buckets have no prototype: record keys are the server's text ("__proto__" among them). */
const EMPTY_BUCKET: Bucket = Object.freeze(Object.create(null));
const EMPTY_GROUP: Group = Object.freeze(new Array<Bucket>(FAN_OUT).fill(EMPTY_BUCKET));
const EMPTY_GROUPS: readonly Group[] = Object.freeze(new Array<Group>(FAN_OUT).fill(EMPTY_GROUP));

/** Where a key lives: its group and its bucket in the group. */
function slotOf(key: string): [group: number, bucket: number] {
  // FNV-1a: cheap, and spreads short numeric and base-36 ids evenly.
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  hash >>>= 0;
  return [(hash >>> FAN_OUT_BITS) & (FAN_OUT - 1), hash & (FAN_OUT - 1)];
}

function bucketIn(groups: readonly Group[], key: string): Bucket {
  const [group, bucket] = slotOf(key);
  return groups[group][bucket];
}

function find(layout: Layout, key: string): StoredRecord | undefined {
  const bucket = bucketIn(layout.groups, key);
  return Object.hasOwn(bucket, key) ? bucket[key] : undefined;
}

function keysOf(layout: Layout): string[] {
  if (!layout.keys) {
    const keys: string[] = [];
    for (const group of layout.groups) {
      if (group === EMPTY_GROUP) continue;
      for (const bucket of group) {
        for (const key in bucket) keys.push(key);
      }
    }
    layout.keys = keys;
  }
  return layout.keys;
}

const layouts = new WeakMap<object, Layout>();

function refuse(): boolean {
  return false;
}

function tableView(layout: Layout): TableMap {
  const view = new Proxy<Record<string, StoredRecord>>(
    {},
    {
      get: (_target, key) => (typeof key === "string" ? find(layout, key) : undefined),
      has: (_target, key) => typeof key === "string" && find(layout, key) !== undefined,
      ownKeys: () => keysOf(layout),
      getOwnPropertyDescriptor: (_target, key) => {
        const value = typeof key === "string" ? find(layout, key) : undefined;
        return value === undefined
          ? undefined
          : { value, writable: false, enumerable: true, configurable: true };
      },
      set: refuse,
      deleteProperty: refuse,
      defineProperty: refuse,
      setPrototypeOf: refuse,
    },
  );
  layouts.set(view, layout);
  return view;
}

/** A map that did not come from the cache (a test fixture) is spread into buckets once. */
function layoutOf(table: TableMap): Layout {
  let layout = layouts.get(table);
  if (!layout) {
    const editor = new TableEditor(emptyTable);
    for (const key of Object.keys(table)) editor.set(key, table[key]);
    layout = layouts.get(editor.finish()) as Layout;
    layouts.set(table, layout);
  }
  return layout;
}

/** How many records a table holds, without listing them. */
export function tableSize(table: TableMap): number {
  return layoutOf(table).size;
}

/**
 * Edits one table in a batch: each touched bucket is copied once, and `finish` gives the original
 * table back when nothing changed.
 */
export class TableEditor {
  private readonly layout: Layout;
  private groups: Group[] | undefined;
  private readonly copiedGroups = new Set<number>();
  private readonly copiedBuckets = new Set<number>();
  private size: number;

  constructor(private readonly original: TableMap) {
    this.layout = layoutOf(original);
    this.size = this.layout.size;
  }

  get(key: string): StoredRecord | undefined {
    const bucket = bucketIn(this.groups ?? this.layout.groups, key);
    return Object.hasOwn(bucket, key) ? bucket[key] : undefined;
  }

  set(key: string, record: StoredRecord): void {
    const current = bucketIn(this.groups ?? this.layout.groups, key);
    const present = Object.hasOwn(current, key);
    if (present && current[key] === record) return;
    this.writable(key)[key] = record;
    if (!present) this.size++;
  }

  delete(key: string): void {
    if (!Object.hasOwn(bucketIn(this.groups ?? this.layout.groups, key), key)) return;
    delete this.writable(key)[key];
    this.size--;
  }

  finish(): TableMap {
    if (!this.groups) return this.original;
    for (const group of this.copiedGroups) {
      for (const bucket of this.groups[group]) Object.freeze(bucket);
      Object.freeze(this.groups[group]);
    }
    return tableView({ size: this.size, groups: Object.freeze(this.groups) });
  }

  /** The key's bucket, copied (with its group and the group list) once per batch. */
  private writable(key: string): Record<string, StoredRecord> {
    const [group, bucket] = slotOf(key);
    this.groups ??= this.layout.groups.slice();
    if (!this.copiedGroups.has(group)) {
      this.groups[group] = this.groups[group].slice();
      this.copiedGroups.add(group);
    }
    const buckets = this.groups[group] as Bucket[];
    const slot = (group << FAN_OUT_BITS) | bucket;
    if (!this.copiedBuckets.has(slot)) {
      buckets[bucket] = Object.assign(Object.create(null), buckets[bucket]);
      this.copiedBuckets.add(slot);
    }
    return buckets[bucket] as Record<string, StoredRecord>;
  }
}

export const emptyTable: TableMap = tableView({ size: 0, groups: EMPTY_GROUPS });

/** Edits several tables of the cache in one batch; untouched tables keep their identity. */
export class TablesEditor {
  private readonly editors = new Map<string, TableEditor>();

  constructor(private readonly original: Readonly<Record<string, TableMap>>) {}

  table(tableId: string): TableEditor {
    let editor = this.editors.get(tableId);
    if (!editor) {
      const current = Object.hasOwn(this.original, tableId) ? this.original[tableId] : undefined;
      editor = new TableEditor(current ?? emptyTable);
      this.editors.set(tableId, editor);
    }
    return editor;
  }

  finish(): Readonly<Record<string, TableMap>> {
    let next: Record<string, TableMap> | undefined;
    for (const [tableId, editor] of this.editors) {
      const table = editor.finish();
      // A table appears in the cache once something is filed under it.
      if (Object.hasOwn(this.original, tableId) && table === this.original[tableId]) continue;
      next ??= { ...this.original };
      next[tableId] = table;
    }
    return next ?? this.original;
  }
}
