import { type RawBuilder, sql } from "kysely";
import { comparators, dataTypes, relationTypes } from "../../src/definition/constants";
import { holdsWithoutValue, empty as isEmpty } from "../../src/lib/comparisons";
import { badRequest, isPlainObject } from "../http";
import { type Coordinates, coordinatesOf, idOf } from "../records/conditions";
import type { Condition, ListQuery, RelationFilter } from "../records/query";
import type { RelationField, Schema, TableSchema } from "../schema";
import { latitudeColumn, longitudeColumn, sortKeys } from "./columns";
import { hasRangeIndex, pairsOf, type StorageLayout, tableLayout } from "./layout";
import type { RecordStore, StoredRecord } from "./records";

type Bool = RawBuilder<unknown>;
const TRUE: Bool = sql`(1 = 1)`;
const FALSE: Bool = sql`(1 = 0)`;

/** The type under which a relation field compares: by record id. */
const RELATION = "relation";

/** What a condition or a sort reads of a record: a column, or the partners of a to-many field. */
type Operand =
  | {
      kind: "value";
      alias: string;
      column: string;
      expression: RawBuilder<unknown>;
      dataType: string;
      location?: [string, string];
    }
  | { kind: "list"; field: RelationField };

const systemTypes: Record<string, string> = {
  id: dataTypes.NUMBER,
  created_at: dataTypes.DATE,
  updated_at: dataTypes.DATE,
};

/** Compiles the filters and sort of a list into SQL of one table (`alias`), bound by parameters. */
class ListCompiler {
  private aliases = 0;

  constructor(
    private readonly schema: Schema,
    private readonly layout: StorageLayout,
    private readonly store: RecordStore,
  ) {}

  tableSchema(datasourceId: string, tableId: string): TableSchema {
    const table = this.schema.datasources.get(datasourceId)?.tables.get(tableId);
    if (!table || table.outside) throw badRequest(`Unknown table: ${tableId}`);
    return table;
  }

  private alias(): string {
    this.aliases += 1;
    return `r${this.aliases}`;
  }

  private ref(alias: string, column: string) {
    return sql.ref(`${alias}.${column}`);
  }

  operand(table: TableSchema, alias: string, fieldId: string): Operand {
    if (Object.hasOwn(systemTypes, fieldId)) {
      return this.value(alias, fieldId, systemTypes[fieldId]);
    }
    const relation = table.relationFields.get(fieldId);
    if (relation) {
      if (relation.kind !== relationTypes.BELONGS_TO) return { kind: "list", field: relation };
      const pairs = pairsOf(this.layout, table.datasourceId, relation);
      return this.value(alias, pairs.otherColumn, RELATION);
    }
    const plain = table.plainFields.get(fieldId);
    if (!plain) throw badRequest(`Unknown field ${fieldId} in table ${table.tableId}`);
    if (plain.dataType === dataTypes.PASSWORD) {
      throw badRequest(`The field ${fieldId} cannot be filtered or sorted on`);
    }
    const column = tableLayout(this.layout, table).columns.get(fieldId)!.column;
    const operand = this.value(alias, column, plain.dataType);
    if (plain.dataType === dataTypes.LOCATION)
      operand.location = [latitudeColumn(column), longitudeColumn(column)];
    return operand;
  }

  private value(alias: string, column: string, dataType: string): Operand & { kind: "value" } {
    return { kind: "value", alias, column, expression: this.ref(alias, column), dataType };
  }

  private partnersOf(table: TableSchema, alias: string, field: RelationField) {
    const pairs = pairsOf(this.layout, table.datasourceId, field);
    const p = this.alias();
    return {
      p,
      from: sql`${pairs.source} ${sql.id(p)}`,
      owner: sql`${sql.ref(`${p}.this_id`)} = ${this.ref(alias, "id")}`,
    };
  }

  condition(table: TableSchema, alias: string, condition: Condition): Bool {
    const field = condition.field;
    if (typeof field === "string") {
      return this.test(table, alias, this.operand(table, alias, field), condition);
    }
    const relation = table.relationFields.get(field.mainFieldId);
    if (!relation)
      throw badRequest(
        `Unknown relation ${field.mainFieldId} of table ${table.tableId} in column filter`,
      );
    if (field.targetTable !== relation.targetTableId && field.targetTable !== table.tableId) {
      throw badRequest(
        `The relation ${table.tableId}.${field.mainFieldId} does not lead to ${field.targetTable}`,
      );
    }
    const target = this.tableSchema(table.datasourceId, relation.targetTableId);
    const r = this.alias();
    const inner = this.test(target, r, this.operand(target, r, field.id), condition);
    const { p, from, owner } = this.partnersOf(table, alias, relation);
    const targetTable = sql.table(tableLayout(this.layout, target).name);
    // With no related record, the condition sees no value at all.
    const whenNone = holdsWithoutValue(condition.type, condition.value);
    return sql`(CASE WHEN EXISTS (SELECT 1 FROM ${from} WHERE ${owner})
      THEN EXISTS (SELECT 1 FROM ${from} JOIN ${targetTable} ${sql.id(r)} ON ${sql.ref(`${r}.id`)} = ${sql.ref(`${p}.other_id`)}
        WHERE ${owner} AND ${inner})
      ELSE ${whenNone ? TRUE : FALSE} END)`;
  }

  private test(table: TableSchema, alias: string, operand: Operand, condition: Condition): Bool {
    if (operand.kind === "list") return this.listTest(table, alias, operand.field, condition);
    return this.valueTest(operand, condition);
  }

  private listTest(
    table: TableSchema,
    alias: string,
    field: RelationField,
    condition: Condition,
  ): Bool {
    const { p, from, owner } = this.partnersOf(table, alias, field);
    const other = sql.ref(`${p}.other_id`);
    const has = (extra: Bool) => sql`EXISTS (SELECT 1 FROM ${from} WHERE ${owner} AND ${extra})`;
    const wanted = idOf(condition.value);
    switch (condition.type) {
      case comparators.LIST_CONTAINS:
        return wanted === undefined ? FALSE : has(sql`${other} = ${wanted}`);
      case comparators.LIST_NOT_CONTAINS:
        return wanted === undefined ? TRUE : sql`NOT ${has(sql`${other} = ${wanted}`)}`;
      case comparators.EQUAL:
      case comparators.NOT_EQUAL: {
        // A list equals an id only when it holds that id alone.
        const equal =
          isEmpty(condition.value) || wanted === undefined
            ? FALSE
            : sql`(${has(sql`${other} = ${wanted}`)} AND NOT ${has(sql`${other} <> ${wanted}`)})`;
        return condition.type === comparators.EQUAL ? equal : sql`NOT ${equal}`;
      }
      case comparators.TRUE:
      case comparators.NOT_EMPTY:
        return TRUE;
      case comparators.CONTAINS: {
        if (isEmpty(condition.value)) return TRUE;
        return has(sql`CAST(${other} AS TEXT) LIKE ${likePattern(condition.value)} ESCAPE '!'`);
      }
      case comparators.DISTANCE_LESS_THAN:
      case comparators.DISTANCE_GREATER_THAN:
        return distanceReference(condition) ? FALSE : TRUE;
      default:
        return FALSE;
    }
  }

  private valueTest(operand: Operand & { kind: "value" }, condition: Condition): Bool {
    const v = operand.expression;
    const type =
      condition.type === comparators.TRUE || condition.type === comparators.FALSE
        ? dataTypes.BOOLEAN
        : operand.dataType;
    const kind = valueKind(operand.dataType);
    const falsy =
      kind === "text"
        ? type === dataTypes.BOOLEAN
          ? sql`(${v} IS NULL OR ${v} = '' OR ${v} = 'false')`
          : sql`(${v} IS NULL OR ${v} = '')`
        : kind === "number"
          ? sql`(${v} IS NULL OR ${v} = 0)`
          : sql`(${v} IS NULL)`;
    const comparison = comparable(condition.value, operand.dataType);
    const ordered = (operator: string, bound: unknown) =>
      bound === undefined || kind === "json" || operand.dataType === dataTypes.BOOLEAN
        ? FALSE
        : sql`COALESCE(${this.orderable(v, operand.dataType)} ${sql.raw(operator)} ${bound}${this.collate(operand.dataType)}, ${FALSE})`;

    switch (condition.type) {
      case comparators.EQUAL:
      case comparators.NOT_EQUAL: {
        const equal = isEmpty(condition.value)
          ? falsy
          : comparison === undefined || kind === "json"
            ? FALSE
            : sql`COALESCE(${v} = ${comparison}, ${FALSE})`;
        return condition.type === comparators.EQUAL ? equal : sql`NOT ${equal}`;
      }
      case comparators.GREATER_THAN:
        return ordered(">", comparison);
      case comparators.GREATER_THAN_OR_EQUAL:
        return ordered(">=", comparison);
      case comparators.LESS_THAN:
        return ordered("<", comparison);
      case comparators.LESS_THAN_OR_EQUAL:
        return ordered("<=", comparison);
      case comparators.BETWEEN: {
        const high = comparable(condition.value2, operand.dataType);
        return sql`(${ordered(">=", comparison)} AND ${ordered("<", high)})`;
      }
      case comparators.TRUE:
      case comparators.NOT_EMPTY:
        return sql`NOT ${falsy}`;
      case comparators.FALSE:
      case comparators.EMPTY:
        return falsy;
      case comparators.CONTAINS: {
        if (isEmpty(condition.value))
          return kind === "text" ? sql`(${v} IS NOT NULL AND ${v} <> '')` : sql`(${v} IS NOT NULL)`;
        return sql`COALESCE(${this.folded(v)} LIKE ${likePattern(condition.value)} ESCAPE '!', ${FALSE})`;
      }
      case comparators.LIST_CONTAINS:
        return FALSE;
      case comparators.LIST_NOT_CONTAINS:
        return TRUE;
      case comparators.DISTANCE_LESS_THAN:
      case comparators.DISTANCE_GREATER_THAN: {
        const reference = distanceReference(condition);
        if (!reference) return TRUE;
        if (!operand.location) return FALSE;
        const distance = this.distance(operand, reference.point);
        const operator = condition.type === comparators.DISTANCE_LESS_THAN ? "<" : ">";
        return sql`COALESCE(${distance} ${sql.raw(operator)} ${reference.radius}, ${FALSE})`;
      }
      default:
        return FALSE;
    }
  }

  /** The distance of a location operand from a point; NULL without coordinates. */
  private distance(operand: Operand & { kind: "value" }, point: Coordinates) {
    const [latitude, longitude] = operand.location!;
    return sql`distance_km(${this.ref(operand.alias, latitude)}, ${this.ref(operand.alias, longitude)}, ${point.latitude}, ${point.longitude})`;
  }

  private orderable(v: RawBuilder<unknown>, dataType: string) {
    return dataType === dataTypes.DATE || dataType === dataTypes.DATE_ONLY
      ? sql`NULLIF(${v}, '')`
      : v;
  }

  private collate(dataType: string) {
    return this.store.engine === "postgres" && valueKind(dataType) === "text"
      ? sql` COLLATE "C"`
      : sql``;
  }

  private folded(v: RawBuilder<unknown>) {
    // SQLite's fold() writes numbers as the runner does ("5", not "5.0").
    return this.store.engine === "postgres" ? sql`fold(CAST(${v} AS TEXT))` : sql`fold(${v})`;
  }

  columnFilter(table: TableSchema, alias: string, groups: Condition[][]): Bool {
    if (groups.length === 0) return TRUE;
    return sql`(${sql.join(
      groups.map((group) =>
        group.length === 0
          ? TRUE
          : sql`(${sql.join(
              group.map((condition) => this.condition(table, alias, condition)),
              sql` AND `,
            )})`,
      ),
      sql` OR `,
    )})`;
  }

  /** The ids reached from the filter's record by walking its steps back to the listed table. */
  relationFilter(table: TableSchema, alias: string, filter: RelationFilter): Bool {
    const steps = filter.relation;
    let current = this.tableSchema(table.datasourceId, steps[steps.length - 1].targetTable);
    const root = idOf(filter.value);
    if (root === undefined) {
      this.walk(table, current, steps);
      return FALSE;
    }
    let reached: RawBuilder<unknown> = sql`SELECT id FROM ${sql.table(tableLayout(this.layout, current).name)} WHERE id = ${root}`;
    for (let index = steps.length - 1; index >= 0; index--) {
      const field = this.step(current, steps[index]);
      const pairs = pairsOf(this.layout, current.datasourceId, field);
      reached = sql`SELECT other_id FROM ${pairs.source} ${sql.id(this.alias())} WHERE this_id IN (${reached})`;
      current = this.tableSchema(table.datasourceId, field.targetTableId);
    }
    this.arrives(current, table);
    return sql`${this.ref(alias, "id")} IN (${reached})`;
  }

  private walk(table: TableSchema, start: TableSchema, steps: RelationFilter["relation"]) {
    let current = start;
    for (let index = steps.length - 1; index >= 0; index--) {
      const field = this.step(current, steps[index]);
      current = this.tableSchema(table.datasourceId, field.targetTableId);
    }
    this.arrives(current, table);
  }

  private step(current: TableSchema, step: RelationFilter["relation"][number]): RelationField {
    if (step.targetTable !== current.tableId) {
      throw badRequest(
        `The relation filter steps do not chain: expected ${current.tableId}, got ${step.targetTable}`,
      );
    }
    const field = current.relationFields.get(step.fieldId);
    if (!field)
      throw badRequest(`Unknown relation ${step.fieldId} of table ${current.tableId} in filter`);
    if (field.kind !== step.type) {
      throw badRequest(
        `The relation ${current.tableId}.${step.fieldId} is ${field.kind}, not ${step.type}`,
      );
    }
    return field;
  }

  private arrives(current: TableSchema, table: TableSchema) {
    if (current.tableId !== table.tableId) {
      throw badRequest(`The relation filter leads to ${current.tableId}, not to ${table.tableId}`);
    }
  }

  /** ORDER BY terms: records without a value last whatever the direction, ties by id. */
  order(table: TableSchema, alias: string, query: ListQuery) {
    const sort = query.sort;
    const id = this.ref(alias, "id");
    if (!sort) return sql`${id}`;
    const operand = this.operand(table, alias, sort.fieldId);
    let keys: RawBuilder<unknown>[];
    if (operand.kind === "list") {
      const { from, owner } = this.partnersOf(table, alias, operand.field);
      keys = [sql`(SELECT COUNT(*) FROM ${from} WHERE ${owner})`];
    } else if (query.sortReference) {
      keys = [operand.location ? this.distance(operand, query.sortReference) : sql`NULL`];
    } else if (operand.dataType === RELATION || sort.fieldId === "id") {
      keys = [operand.expression];
    } else {
      keys = sortKeys(operand.column, operand.dataType, this.store.engine, alias);
    }
    const direction = sql.raw(sort.descending ? "DESC" : "ASC");
    const terms = keys.map((key) => sql`(${key}) ${direction}`);
    return sql`(${keys[0]}) IS NULL, ${sql.join(terms)}, ${id}`;
  }

  /**
   * An ascending list whose filter bounds its sort key (events from today on, soonest first):
   * no listed record lacks the key, so the plain column orders it, and repeating the bound on
   * the bare column lets the database read only that range of its index.
   */
  boundedRange(table: TableSchema, alias: string, query: ListQuery) {
    const group = query.columnFilter?.length === 1 ? query.columnFilter[0] : undefined;
    return group && this.sortRange(table, alias, query, group);
  }

  private sortRange(table: TableSchema, alias: string, query: ListQuery, group: Condition[]) {
    const sort = query.sort;
    if (!sort || sort.descending || query.sortReference) return undefined;
    const operand = this.operand(table, alias, sort.fieldId);
    if (operand.kind !== "value" || !hasRangeIndex(operand.dataType)) return undefined;
    const bounds = this.bounds(operand, group, sort.fieldId);
    if (bounds.length === 0) return undefined;
    return {
      where: sql.join(bounds, sql` AND `),
      order: sql`${operand.expression} ASC, ${this.ref(alias, "id")}`,
    };
  }

  /** The group's conditions on `fieldId` as bare comparisons of the column, which an index range serves. */
  private bounds(operand: Operand & { kind: "value" }, group: Condition[], fieldId: string) {
    const bounds: Bool[] = [];
    for (const condition of group) {
      if (condition.field !== fieldId) continue;
      const operator = rangeOperators[condition.type];
      const bound = comparable(condition.value, operand.dataType);
      if (!operator || bound === undefined) continue;
      bounds.push(sql`${operand.expression} ${sql.raw(operator)} ${bound}`);
      if (condition.type === comparators.BETWEEN) {
        const high = comparable(condition.value2, operand.dataType);
        if (high !== undefined) bounds.push(sql`${operand.expression} < ${high}`);
      }
    }
    return bounds;
  }

  /**
   * A group's lower bounds on dates other than the sort key (has not ended yet), which with the
   * sort key's own bound left out (began before now) an index holding both dates answers alone.
   */
  private spanBounds(table: TableSchema, alias: string, group: Condition[], sortField: string) {
    const bounds: Bool[] = [];
    for (const condition of group) {
      const lower =
        condition.type === comparators.GREATER_THAN ||
        condition.type === comparators.GREATER_THAN_OR_EQUAL;
      if (!lower || typeof condition.field !== "string" || condition.field === sortField) continue;
      const operand = this.operand(table, alias, condition.field);
      const isDate =
        operand.kind === "value" &&
        (operand.dataType === dataTypes.DATE || operand.dataType === dataTypes.DATE_ONLY);
      if (isDate) bounds.push(...this.bounds(operand, [condition], condition.field));
    }
    return bounds;
  }

  /**
   * A limited list whose filter has several groups, one bounding the sort key from below and
   * each other one a date from below (upcoming: started within the last hours, or not ended
   * yet), read as index ranges merged in order. One select walks the sort key's range for every
   * group; each other group reads, from an index holding both dates, just its records before
   * that range (the events under way). Every select is ordered and cut to the page's end, and a
   * record lands in one select only. Other filters keep the single statement, whose walk of the
   * sort index stops at the page's end.
   */
  mergedRanges(
    table: TableSchema,
    name: string,
    query: ListQuery,
    common: (alias: string) => Bool[],
  ): RawBuilder<unknown> | undefined {
    const groups = query.columnFilter;
    if (!query.sort || query.sortReference || query.limit === undefined) return undefined;
    if (!groups || groups.length < 2) return undefined;
    const end = query.offset + query.limit;
    const select = (alias: string, where: Bool[], order: RawBuilder<unknown>) =>
      sql`SELECT * FROM (SELECT ${sql.ref(alias)}.* FROM ${sql.table(name)} ${sql.id(alias)}
        WHERE ${sql.join(where, sql` AND `)} ORDER BY ${order} LIMIT ${end}) ${sql.id(`${alias}_page`)}`;
    const anchor = groups.findIndex((group) => this.sortRange(table, "t", query, group));
    if (anchor < 0) return undefined;
    const sortField = query.sort.fieldId;
    if (
      groups.some(
        (group, index) =>
          index !== anchor && this.spanBounds(table, "t", group, sortField).length === 0,
      )
    )
      return undefined;
    const branches: RawBuilder<unknown>[] = [];
    const found: RawBuilder<unknown>[] = [];
    const others: number[] = [];
    let walks = false;
    const first = this.alias();
    const range = this.sortRange(table, first, query, groups[anchor])!;
    branches.push(
      select(
        first,
        [...common(first), range.where, this.columnFilter(table, first, groups)],
        range.order,
      ),
    );
    for (let index = 0; index < groups.length; index++) {
      if (index === anchor) continue;
      // The ids first, from the bounds alone: an index holding both dates answers them without
      // reading a row, where walking the sort index would pass every record the bounds leave out.
      const bound = this.alias();
      const boundsOnly = [
        ...this.spanBounds(table, bound, groups[index], sortField),
        sql`NOT COALESCE(${this.sortRange(table, bound, query, groups[anchor])!.where}, ${FALSE})`,
      ];
      const ids = `${bound}_ids`;
      const walk = this.dayWalk(table, name, bound, groups[index], groups[anchor], sortField);
      if (walk) {
        walks = true;
        found.push(...walk);
      } else
        found.push(sql`${sql.id(ids)} AS MATERIALIZED (SELECT ${sql.ref(`${bound}.id`)} FROM ${sql.table(name)} ${sql.id(bound)}
        WHERE ${sql.join(boundsOnly, sql` AND `)})`);
      const alias = this.alias();
      const excluded = others.map((other) => this.columnFilter(table, alias, [groups[other]]));
      excluded.push(this.sortRange(table, alias, query, groups[anchor])!.where);
      const where = [
        // PostgreSQL reads them as one list of keys to look up, not as a table to join.
        this.store.engine === "postgres"
          ? sql`${this.ref(alias, "id")} = ANY(ARRAY(SELECT id FROM ${sql.id(ids)}))`
          : sql`${this.ref(alias, "id")} IN (SELECT id FROM ${sql.id(ids)})`,
        ...common(alias),
        this.columnFilter(table, alias, [groups[index]]),
        ...excluded.map((condition) => sql`NOT COALESCE(${condition}, ${FALSE})`),
      ];
      branches.push(select(alias, where, this.order(table, alias, query)));
      others.push(index);
    }
    const merged = "m";
    const union = sql`SELECT ${sql.ref(merged)}.* FROM (${sql.join(branches, sql` UNION ALL `)}) ${sql.id(merged)}
      ORDER BY ${this.order(table, merged, query)} LIMIT ${query.limit} OFFSET ${query.offset}`;
    return sql`WITH ${sql.raw(walks ? "RECURSIVE " : "")}${sql.join(found)} ${union}`;
  }

  /**
   * A page sorted nearest first, read from the records within `radius` kilometres of the sort's
   * point only: a box of latitudes around it that an index holds, narrowed by longitude, then by
   * the distance itself. Once it holds the page's end, no record outside it could come before:
   * each lies farther than `radius`. Undefined for lists of another order.
   */
  nearby(
    table: TableSchema,
    name: string,
    query: ListQuery,
    common: (alias: string) => Bool[],
    radius: number,
  ): RawBuilder<unknown> | undefined {
    const point = query.sortReference;
    if (!query.sort || query.sort.descending || !point || query.limit === undefined) return;
    if (Math.abs(point.latitude) > 90) return;
    const alias = "t";
    const operand = this.operand(table, alias, query.sort.fieldId);
    if (operand.kind !== "value" || !operand.location) return;
    const [latitude, longitude] = operand.location.map((column) => this.ref(alias, column));
    const box = boxAround(point, radius);
    // Coordinates past the usual ranges are stored as given, and measured as the places they
    // name: a latitude past a pole names one on the other side of the world.
    const beyondPoles = sql`${latitude} > 90 OR ${latitude} < -90`;
    const inLatitudes = sql`(${latitude} BETWEEN ${box.south} AND ${box.north} OR ${beyondPoles})`;
    const inLongitudes = box.longitudes
      ? sql`(${longitude} BETWEEN ${box.longitudes[0]} AND ${box.longitudes[1]} OR ${longitude} > 180 OR ${longitude} < -180 OR ${beyondPoles})`
      : TRUE;
    const where = [
      ...common(alias),
      ...(query.columnFilter ? [this.columnFilter(table, alias, query.columnFilter)] : []),
      inLatitudes,
      inLongitudes,
      sql`${this.distance(operand, point)} <= ${radius}`,
    ];
    return sql`SELECT ${sql.ref(alias)}.* FROM ${sql.table(name)} ${sql.id(alias)}
      WHERE ${sql.join(where, sql` AND `)} ORDER BY ${this.order(table, alias, query)}
      LIMIT ${query.offset + query.limit}`;
  }

  /**
   * The ids of a group bounding one date-only field from below (not ended yet) whose records
   * began before the sort key's range (under way), one index seek per day that ends at least one
   * of them: walking the whole range of ends would pass every record still ahead, and those are
   * most of the ones that have not ended. Answers the statement's parts named `<bound>_ids`, or
   * undefined for other groups.
   */
  private dayWalk(
    table: TableSchema,
    name: string,
    bound: string,
    group: Condition[],
    anchorGroup: Condition[],
    sortField: string,
  ): RawBuilder<unknown>[] | undefined {
    const lowers = group.filter(
      (condition) =>
        typeof condition.field === "string" &&
        condition.field !== sortField &&
        (condition.type === comparators.GREATER_THAN ||
          condition.type === comparators.GREATER_THAN_OR_EQUAL),
    );
    const starts = anchorGroup.filter(
      (condition) => condition.field === sortField && rangeOperators[condition.type],
    );
    if (lowers.length !== 1 || starts.length !== 1) return undefined;
    const [end, start] = [lowers[0], starts[0]];
    const before: Record<string, string> = {
      [comparators.GREATER_THAN]: "<=",
      [comparators.GREATER_THAN_OR_EQUAL]: "<",
    };
    const day = this.operand(table, bound, end.field as string);
    const sort = this.operand(table, bound, sortField);
    if (day.kind !== "value" || day.dataType !== dataTypes.DATE_ONLY || sort.kind !== "value")
      return undefined;
    const from = comparable(end.value, day.dataType);
    const until = comparable(start.value, sort.dataType);
    if (from === undefined || until === undefined || !before[start.type]) return undefined;
    const days = sql.id(`${bound}_days`);
    const column = sql.ref(day.column);
    const next = sql.ref(`n.${day.column}`);
    const tableName = sql.table(name);
    const onDay = sql`FROM ${days} JOIN ${tableName} ${sql.id(bound)} ON ${day.expression} = ${days}.d`;
    return [
      sql`${days}(d) AS (SELECT MIN(${column}) FROM ${tableName}
          WHERE ${column} ${sql.raw(rangeOperators[end.type])} ${from}
        UNION ALL SELECT (SELECT MIN(${next}) FROM ${tableName} n WHERE ${next} > ${days}.d)
          FROM ${days} WHERE ${days}.d IS NOT NULL)`,
      sql`${sql.id(`${bound}_ids`)} AS MATERIALIZED (
        SELECT ${sql.ref(`${bound}.id`)} ${onDay} WHERE ${sort.expression} ${sql.raw(before[start.type])} ${until}
        UNION ALL SELECT ${sql.ref(`${bound}.id`)} ${onDay} WHERE ${sort.expression} IS NULL)`,
    ];
  }
}

/** Comparators whose passing records all hold a value on the near side of a bound. */
const rangeOperators: Record<string, string> = {
  [comparators.GREATER_THAN]: ">",
  [comparators.GREATER_THAN_OR_EQUAL]: ">=",
  [comparators.BETWEEN]: ">=",
  [comparators.LESS_THAN]: "<",
  [comparators.LESS_THAN_OR_EQUAL]: "<=",
};

const EARTH_RADIUS_KM = 6378.8;
const degrees = (radians: number) => (radians * 180) / Math.PI;

/**
 * The latitudes, and where they bound it the longitudes, of every point within `radius`
 * kilometres of `point`, a little wide so that rounding never leaves one out.
 */
function boxAround(point: Coordinates, radius: number) {
  const angle = radius / EARTH_RADIUS_KM;
  const widen = (value: number) => value * 1.0001 + 1e-9;
  const spread = widen(degrees(angle));
  const south = point.latitude - spread;
  const north = point.latitude + spread;
  const longitude = ((((point.longitude + 180) % 360) + 360) % 360) - 180;
  // Around a pole, or past the line where longitudes wrap, every longitude is in.
  if (south <= -90 || north >= 90 || angle >= Math.PI / 2) return { south, north };
  const across = widen(
    degrees(Math.asin(Math.min(1, Math.sin(angle) / Math.cos((point.latitude * Math.PI) / 180)))),
  );
  const west = longitude - across;
  const east = longitude + across;
  if (across >= 180 || west < -180 || east > 180) return { south, north };
  return { south, north, longitudes: [west, east] as const };
}

/** The radii a nearest-first page widens through before it reads the whole list. */
const NEARBY_RADII_KM = [0.5, 2, 8, 32, 128, 512, 2048];

type ValueKind = "text" | "number" | "json";

function valueKind(dataType: string): ValueKind {
  switch (dataType) {
    case dataTypes.TEXT:
    case dataTypes.DATE:
    case dataTypes.DATE_ONLY:
      return "text";
    case dataTypes.NUMBER:
    case dataTypes.BOOLEAN:
    case RELATION:
      return "number";
    default:
      return "json";
  }
}

/** A condition's value in the form its column keeps; `undefined` when it cannot match. */
function comparable(value: unknown, dataType: string): unknown {
  if (isEmpty(value)) return undefined;
  switch (dataType) {
    case dataTypes.DATE: {
      const time = typeof value === "number" ? value : Date.parse(String(value));
      return Number.isNaN(time) ? undefined : new Date(time).toISOString();
    }
    case dataTypes.DATE_ONLY:
      return String(value).slice(0, 10);
    case dataTypes.TEXT:
      return typeof value === "object" ? JSON.stringify(value) : String(value);
    case dataTypes.NUMBER: {
      const number = typeof value === "string" ? Number(value) : value;
      return typeof number === "number" && Number.isFinite(number) ? number : undefined;
    }
    case dataTypes.BOOLEAN: {
      const flag = value === "true" ? true : value === "false" ? false : value;
      return typeof flag === "boolean" ? Number(flag) : undefined;
    }
    case RELATION:
      return idOf(value);
    default:
      return undefined;
  }
}

function likePattern(value: unknown): string {
  const needle = String(value).toLowerCase().trim();
  return `%${needle.replace(/[!%_]/g, (char) => `!${char}`)}%`;
}

function distanceReference(condition: Condition) {
  const radius = Number(condition.options?.radiusKms);
  if (
    !isPlainObject(condition.value) ||
    isEmpty(condition.options?.radiusKms) ||
    Number.isNaN(radius)
  )
    return undefined;
  const point = coordinatesOf(condition.value);
  return point ? { point, radius } : undefined;
}

export interface ListAnswer {
  records: StoredRecord[];
  count?: number;
}

/** The one statement that reads the page (or the count) of a list. */
export function listStatement(
  store: RecordStore,
  schema: Schema,
  table: TableSchema,
  query: ListQuery,
  countOnly: boolean,
): RawBuilder<Record<string, unknown>> {
  const compiler = new ListCompiler(schema, store.layout, store);
  const name = tableLayout(store.layout, table).name;
  const common = (alias: string) =>
    query.relationFilter ? [compiler.relationFilter(table, alias, query.relationFilter)] : [];
  if (!countOnly) {
    const merged = compiler.mergedRanges(table, name, query, common);
    if (merged) return merged as RawBuilder<Record<string, unknown>>;
  }
  const alias = "t";
  const conditions: Bool[] = common(alias);
  if (query.columnFilter) conditions.push(compiler.columnFilter(table, alias, query.columnFilter));
  const range = countOnly ? undefined : compiler.boundedRange(table, alias, query);
  if (range) conditions.push(range.where);
  const where = conditions.length > 0 ? sql.join(conditions, sql` AND `) : TRUE;
  const from = sql`${sql.table(name)} ${sql.id(alias)}`;
  if (countOnly) return sql`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`;
  const order = range?.order ?? compiler.order(table, alias, query);
  const limit =
    query.limit === undefined
      ? store.engine === "postgres"
        ? sql`ALL`
        : sql`-1`
      : sql`${query.limit}`;
  return sql`SELECT ${sql.ref(alias)}.* FROM ${from}
    WHERE ${where} ORDER BY ${order} LIMIT ${limit} OFFSET ${query.offset}`;
}

/** One statement for the page (or the count) of a list. */
export async function queryList(
  store: RecordStore,
  schema: Schema,
  table: TableSchema,
  query: ListQuery,
  countOnly: boolean,
): Promise<ListAnswer> {
  const layout = tableLayout(store.layout, table);
  const decoded = (rows: Record<string, unknown>[]) => ({
    records: rows.map((row) => store.decode(layout, row)),
  });
  if (!countOnly && query.sortReference && query.limit !== undefined) {
    const end = query.offset + query.limit;
    for (const radius of NEARBY_RADII_KM) {
      const statement = nearbyStatement(store, schema, table, query, radius);
      if (!statement) break;
      const { rows } = await statement.execute(store.db);
      if (rows.length >= end) return decoded(rows.slice(query.offset, end));
    }
  }
  const { rows } = await listStatement(store, schema, table, query, countOnly).execute(store.db);
  if (countOnly) return { records: [], count: Number(rows[0].n) };
  return decoded(rows);
}

/** A nearest-first page from the records within `radius` of the sort's point, when it is one. */
export function nearbyStatement(
  store: RecordStore,
  schema: Schema,
  table: TableSchema,
  query: ListQuery,
  radius: number,
): RawBuilder<Record<string, unknown>> | undefined {
  const compiler = new ListCompiler(schema, store.layout, store);
  const name = tableLayout(store.layout, table).name;
  const common = (alias: string) =>
    query.relationFilter ? [compiler.relationFilter(table, alias, query.relationFilter)] : [];
  return compiler.nearby(table, name, query, common, radius) as
    | RawBuilder<Record<string, unknown>>
    | undefined;
}
