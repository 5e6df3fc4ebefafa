/**
 * One table of the records cache, read as a plain map record key → stored record. Behind the map
 * the records are spread over a fixed number of buckets by a hash of the key: changing a record
 * copies only its bucket and the short list of buckets, so filing a page costs the same whether
 * the table holds a hundred records or ten thousand, and every table, bucket and record that did
 * not change keeps its identity. The map itself is a read-only view of the buckets.
 */

export type StoredRecord = Record<string, unknown>;
export type TableMap = Readonly<Record<string, StoredRecord>>;
type Bucket = Readonly<Record<string, StoredRecord>>;

interface Layout {
  readonly size: number;
  readonly buckets: readonly Bucket[];
  /** All keys, worked out when a reader first lists the table. */
  keys?: string[];
}

/** Enough buckets that one stays small (about ten records) at tens of thousands of records. */
const BUCKET_COUNT = 1024;
const EMPTY_BUCKET: Bucket = Object.freeze({});
const EMPTY_BUCKETS: readonly Bucket[] = Object.freeze(
  new Array<Bucket>(BUCKET_COUNT).fill(EMPTY_BUCKET),
);

function bucketOf(key: string): number {
  // FNV-1a: cheap, and spreads short numeric and base-36 ids evenly.
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & (BUCKET_COUNT - 1);
}

function find(layout: Layout, key: string): StoredRecord | undefined {
  const bucket = layout.buckets[bucketOf(key)];
  return Object.hasOwn(bucket, key) ? bucket[key] : undefined;
}

function keysOf(layout: Layout): string[] {
  if (!layout.keys) {
    const keys: string[] = [];
    for (const bucket of layout.buckets) {
      for (const key in bucket) keys.push(key);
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
    const buckets = EMPTY_BUCKETS.slice() as Record<string, StoredRecord>[];
    let size = 0;
    for (const key of Object.keys(table)) {
      const index = bucketOf(key);
      if (buckets[index] === EMPTY_BUCKET) buckets[index] = {};
      buckets[index][key] = table[key];
      size++;
    }
    layout = { size, buckets };
    layouts.set(table, layout);
  }
  return layout;
}

export const emptyTable: TableMap = tableView({ size: 0, buckets: EMPTY_BUCKETS });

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
  private buckets: Record<string, StoredRecord>[] | undefined;
  private readonly copied = new Set<number>();
  private size: number;

  constructor(private readonly original: TableMap) {
    this.layout = layoutOf(original);
    this.size = this.layout.size;
  }

  get(key: string): StoredRecord | undefined {
    const bucket = (this.buckets ?? this.layout.buckets)[bucketOf(key)];
    return Object.hasOwn(bucket, key) ? bucket[key] : undefined;
  }

  set(key: string, record: StoredRecord): void {
    const index = bucketOf(key);
    const current = (this.buckets ?? this.layout.buckets)[index];
    const present = Object.hasOwn(current, key);
    if (present && current[key] === record) return;
    this.writable(index)[key] = record;
    if (!present) this.size++;
  }

  delete(key: string): void {
    const index = bucketOf(key);
    if (!Object.hasOwn((this.buckets ?? this.layout.buckets)[index], key)) return;
    delete this.writable(index)[key];
    this.size--;
  }

  finish(): TableMap {
    if (!this.buckets) return this.original;
    for (const index of this.copied) Object.freeze(this.buckets[index]);
    return tableView({ size: this.size, buckets: Object.freeze(this.buckets) });
  }

  private writable(index: number): Record<string, StoredRecord> {
    this.buckets ??= this.layout.buckets.slice() as Record<string, StoredRecord>[];
    if (!this.copied.has(index)) {
      this.buckets[index] = { ...this.buckets[index] };
      this.copied.add(index);
    }
    return this.buckets[index];
  }
}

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
