/**
 * The records cache as it grows. Prints:
 * - the cost of filing a 20-record page (each record embedding two related records) into a table
 *   of 10,000 records, as a ratio of filing the same page into a table of 100 (target: at most 2);
 * - whether an answer equal to what is stored leaves `tables` and `collections` the same objects,
 *   and whether a one-record change replaces only that record and its table.
 * Exits with status 1 when a property does not hold.
 */
import { type DataState, dataReducer, initialDataState } from "../src/data/dataSlice";
import { setLogSink } from "../src/platform/logger";
import type { StoreEvent } from "../src/state/events";

setLogSink(undefined);

const PAGE = 20;

function record(id: number, version: number) {
  return {
    id,
    title: `Event ${id}`,
    description: `Version ${version} of a description long enough to be a realistic record.`,
    startsAt: "2027-01-01T20:00:00.000Z",
    updated_at: new Date(Date.UTC(2027, 0, 1) + version * 1000).toISOString(),
    price: id % 30,
    cover: { url: `${id}.jpg`, filename: `cover-${id}.jpg`, size: 12000, width: 960, height: 540 },
    venue: {
      id: id % 50,
      _type: "venues",
      name: `Venue ${id % 50}`,
      updated_at: "2027-01-01T00:00:00.000Z",
    },
    organizer: { id: id % 40, _type: "users", name: `User ${id % 40}`, version },
    attendees: [{ id: 1 }, { id: 2 }],
  };
}

function fetched(records: unknown[], offset = 0, bindingId = "list"): StoreEvent {
  return {
    type: "FETCH_COLLECTION_FULFILLED",
    payload: { status: 200, data: records },
    meta: { datasourceId: "ds", tableId: "events", bindingId, routeParams: {}, offset },
  };
}

function cacheOf(size: number): DataState {
  let state = initialDataState;
  for (let start = 0; start < size; start += 500) {
    const chunk = Array.from({ length: Math.min(500, size - start) }, (_, i) =>
      record(start + i, 0),
    );
    state = dataReducer(state, fetched(chunk, 0, `seed-${start}`));
  }
  return state;
}

/** Mean time to file a fresh version of one page, in microseconds. */
function filingCost(state: DataState, rounds: number): number {
  const pages = Array.from({ length: rounds }, (_, round) =>
    Array.from({ length: PAGE }, (_, i) => record(i * 5, round + 1)),
  );
  let sink = 0;
  const started = process.hrtime.bigint();
  for (const page of pages) sink += Object.keys(dataReducer(state, fetched(page)).tables).length;
  const elapsed = Number(process.hrtime.bigint() - started) / 1000;
  if (sink < 0) console.log(sink);
  return elapsed / rounds;
}

const small = cacheOf(100);
const large = cacheOf(10_000);
// Warm up both paths before measuring.
filingCost(small, 300);
filingCost(large, 300);
const samples = 7;
const ratios: number[] = [];
for (let i = 0; i < samples; i++) ratios.push(filingCost(large, 500) / filingCost(small, 500));
ratios.sort((a, b) => a - b);
const ratio = ratios[Math.floor(samples / 2)];
console.log(
  `filing a ${PAGE}-record page: 10,000-record table / 100-record table = ${ratio.toFixed(2)}x (target <= 2)`,
);

const page = Array.from({ length: PAGE }, (_, i) => record(i, 1));
const before = dataReducer(large, fetched(page));
const equal = dataReducer(before, fetched(structuredClone(page)));
const sameTables = equal.tables === before.tables;
const sameCollections = equal.collections === before.collections;
console.log(`equal answer keeps tables: ${sameTables}, keeps collections: ${sameCollections}`);

const changedPage = structuredClone(page);
changedPage[3].title = "Renamed";
const after = dataReducer(before, fetched(changedPage));
const changedRecords = Object.keys(after.tables.events).filter(
  (key) => after.tables.events[key] !== before.tables.events[key],
);
const changedTables = Object.keys(after.tables).filter(
  (id) => after.tables[id] !== before.tables[id],
);
const onlyThat =
  changedRecords.length === 1 &&
  changedRecords[0] === "3" &&
  changedTables.length === 1 &&
  changedTables[0] === "events" &&
  after.collections === before.collections;
console.log(
  `one changed record changes ${changedRecords.length} record(s) in ${changedTables.join(", ")}; lists kept: ${after.collections === before.collections}`,
);

const ok = ratio <= 2 && sameTables && sameCollections && onlyThat;
console.log(ok ? "data filing: all properties hold" : "data filing: a property does not hold");
process.exitCode = ok ? 0 : 1;
