/*
 * Runs the event seeding end to end against a fresh temporary data folder, then reads the events
 * back through the list query to check their number and spread. The steps share one store and
 * build on each other: a first fill to 1200, a call asking for fewer, then a top-up to 1300.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { MAIN_DATASOURCE_ID, tableIds } from "../../app/sirel/dataModel";
import { sirelDataModelDefinition } from "../definition";
import { parseListQuery } from "../records/query";
import { prepareData } from "../services";
import { queryList } from "../storage/listQuery";
import { testDatabaseServer } from "../testSupport";
import { seedEvents } from "./many";

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(testDatabaseServer)("seeding many events", () => {
  it("fills the demo data up to the count asked, spread as a long-used table is", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "sirel-seed-"));
    dirs.push(dataDir);
    const prepared = await prepareData({ dataDir }, sirelDataModelDefinition());
    try {
      const before = await seedEvents(prepared.storage, prepared.schema, 1200);
      // The answer is the count before seeding: 45 demo events, so this call adds 1155.
      expect(before).toBe(45);
      const tables = prepared.schema.datasources.get(MAIN_DATASOURCE_ID)!.tables;
      const events = tables.get(tableIds.events)!;
      const { records } = await queryList(
        prepared.storage.records,
        prepared.schema,
        events,
        parseListQuery({}),
        false,
      );
      expect(records).toHaveLength(1200);
      const now = Date.now();
      const starts = records.map((record) => Date.parse(String(record.data.startsAt)));
      const past = starts.filter((time) => time < now).length;
      // Mostly over, some ahead; a few featured, some over several days, all with a cover and a place.
      expect(past / records.length).toBeGreaterThan(0.6);
      // Bulk events fall in the past with a chance of 0.75, so the bounds leave room for the
      // demo's own events.
      expect(past / records.length).toBeLessThan(0.9);
      const featured = records.filter((record) => record.data.isFeatured === true).length;
      // At a 4% chance, 1155 bulk events give about 46 featured ones.
      expect(featured).toBeGreaterThan(10);
      expect(featured).toBeLessThan(120);
      // Every ninth bulk event, from index 4 on, ends two days after it starts.
      expect(
        records.some(
          (record) => String(record.data.endsOn) > String(record.data.startsAt).slice(0, 10),
        ),
      ).toBe(true);
      expect(records.every((record) => record.data.cover)).toBe(true);
      expect(records.every((record) => record.data.location)).toBe(true);
      // A later run tops the table up, never past the count, with users of its own.
      expect(await seedEvents(prepared.storage, prepared.schema, 1000)).toBe(1200);
      // Adds 100 events; new user numbers start at the current user count, so usernames don't
      // repeat.
      expect(await seedEvents(prepared.storage, prepared.schema, 1300)).toBe(1200);
      const again = await queryList(
        prepared.storage.records,
        prepared.schema,
        events,
        parseListQuery({}),
        true,
      );
      expect(again.count).toBe(1300);
    } finally {
      // Closes the storage even when an expectation fails, before afterAll deletes its folder.
      await prepared.storage.close();
    }
  }, 60_000);
});
