/**
 * One table of the records cache: record key → stored record, spread over a fixed number of
 * buckets by a hash of the key. Changing a record copies only its bucket and the short list of
 * buckets, so filing a page costs the same whether the table holds a hundred records or ten
 * thousand, and every table, bucket and record that did not change keeps its identity.
 */

export type StoredRecord = Record<string, unknown>;
type Bucket = Readonly<Record<string, StoredRecord>>;

export interface RecordTable {
  /** How many records the table holds. */
  readonly size: number;
  readonly buckets: readonly Bucket[];
}

/** Enough buckets that one stays small (about ten records) at tens of thousands of records. */
const BUCKET_COUNT = 1024;
const EMPTY_BUCKET: Bucket = Object.freeze({});

export const emptyTable: RecordTable = Object.freeze({
  size: 0,
  buckets: Object.freeze(new Array<Bucket>(BUCKET_COUNT).fill(EMPTY_BUCKET)),
});

function bucketOf(key: string): number {
  // FNV-1a: cheap, and spreads short numeric and base-36 ids evenly.
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & (BUCKET_COUNT - 1);
}

export function isRecordTable(value: unknown): value is RecordTable {
  return (
    typeof value === "object" &&
    value !== null &&
    Array.isArray((value as RecordTable).buckets) &&
    typeof (value as RecordTable).size === "number"
  );
}

export function tableGet(table: RecordTable | undefined, key: string): StoredRecord | undefined {
  if (!table) return undefined;
  const bucket = table.buckets[bucketOf(key)];
  return Object.hasOwn(bucket, key) ? bucket[key] : undefined;
}

export function tableHas(table: RecordTable | undefined, key: string): boolean {
  return table !== undefined && Object.hasOwn(table.buckets[bucketOf(key)], key);
}

const flatViews = new WeakMap<RecordTable, Readonly<Record<string, StoredRecord>>>();

/**
 * The whole table as one map key → record. Made once per table identity, so readers that build
 * their own views on it (keyed by the map's identity) stay in step with the cache.
 */
export function tableRecords(table: RecordTable): Readonly<Record<string, StoredRecord>> {
  let view = flatViews.get(table);
  if (!view) {
    const all: Record<string, StoredRecord> = {};
    for (const bucket of table.buckets) {
      for (const key in bucket) all[key] = bucket[key];
    }
    view = Object.freeze(all);
    flatViews.set(table, view);
  }
  return view;
}

/**
 * Edits one table in a batch: each touched bucket is copied once, and `finish` gives the original
 * table back when nothing changed.
 */
export class TableEditor {
  private buckets: Bucket[] | undefined;
  private readonly copied = new Set<number>();
  private size: number;

  constructor(private readonly original: RecordTable) {
    this.size = original.size;
  }

  get(key: string): StoredRecord | undefined {
    const bucket = (this.buckets ?? this.original.buckets)[bucketOf(key)];
    return Object.hasOwn(bucket, key) ? bucket[key] : undefined;
  }

  has(key: string): boolean {
    return Object.hasOwn((this.buckets ?? this.original.buckets)[bucketOf(key)], key);
  }

  set(key: string, record: StoredRecord): void {
    const index = bucketOf(key);
    const current = (this.buckets ?? this.original.buckets)[index];
    const present = Object.hasOwn(current, key);
    if (present && current[key] === record) return;
    this.writable(index)[key] = record;
    if (!present) this.size++;
  }

  delete(key: string): void {
    const index = bucketOf(key);
    if (!Object.hasOwn((this.buckets ?? this.original.buckets)[index], key)) return;
    delete this.writable(index)[key];
    this.size--;
  }

  finish(): RecordTable {
    if (!this.buckets) return this.original;
    for (const index of this.copied) Object.freeze(this.buckets[index]);
    return Object.freeze({ size: this.size, buckets: Object.freeze(this.buckets) });
  }

  private writable(index: number): Record<string, StoredRecord> {
    this.buckets ??= this.original.buckets.slice();
    if (!this.copied.has(index)) {
      this.buckets[index] = { ...this.buckets[index] };
      this.copied.add(index);
    }
    return this.buckets[index] as Record<string, StoredRecord>;
  }
}

/** Edits several tables of the cache in one batch; untouched tables keep their identity. */
export class TablesEditor {
  private readonly editors = new Map<string, TableEditor>();

  constructor(private readonly original: Readonly<Record<string, RecordTable>>) {}

  table(tableId: string): TableEditor {
    let editor = this.editors.get(tableId);
    if (!editor) {
      const current = Object.hasOwn(this.original, tableId) ? this.original[tableId] : undefined;
      editor = new TableEditor(current ?? emptyTable);
      this.editors.set(tableId, editor);
    }
    return editor;
  }

  finish(): Readonly<Record<string, RecordTable>> {
    let next: Record<string, RecordTable> | undefined;
    for (const [tableId, editor] of this.editors) {
      const table = editor.finish();
      const existed = Object.hasOwn(this.original, tableId);
      // A table appears in the cache once something is filed under it, even an empty answer.
      if (existed && table === this.original[tableId]) continue;
      next ??= { ...this.original };
      next[tableId] = table;
    }
    return next ?? this.original;
  }
}
