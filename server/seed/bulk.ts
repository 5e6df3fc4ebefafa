/*
 * Fills the main datasource with a benchmark load sized by the given counts. Parent rows go in
 * first, because events need the category, venue and user ids that the earlier inserts return, and
 * attendee links and comments need the event ids. All of these writes share one transaction. On
 * Postgres a VACUUM ANALYZE follows on the outer store, since Postgres refuses VACUUM inside a
 * transaction block.
 */
import { sql } from "kysely";
import { MAIN_DATASOURCE_ID, tableIds } from "../../app/sirel/dataModel";
import { hashPassword } from "../auth/passwords";
import type { Schema, TableSchema } from "../schema";
import { savePassword } from "../storage/credentials";
import type { RecordStore } from "../storage/records";

const DAY = 24 * 60 * 60 * 1000;

/**
 * Many Sirel-shaped records at once, through the multi-row path, for benchmarks: users, venues
 * and categories, `events` events, each with attendees and comments.
 */
export async function seedBulk(
  store: RecordStore,
  schema: Schema,
  {
    events,
    users = 200,
    password = "bench-password",
  }: { events: number; users?: number; password?: string },
): Promise<void> {
  const table = (tableId: string): TableSchema =>
    schema.datasources.get(MAIN_DATASOURCE_ID)!.tables.get(tableId)!;
  const now = Date.now();
  const iso = (time: number) => new Date(time).toISOString();
  // Hashed once and stored for every user, so the cost of hashing does not grow with the user
  // count.
  const hash = await hashPassword(password);
  await store.transaction(async (trx) => {
    const userIds = await trx.insertMany(
      table(tableIds.users),
      Array.from({ length: users }, (_, index) => ({
        data: {
          name: `User ${index}`,
          email: `user${index}@bench.example`,
          username: `user${index}`,
        },
        createdAt: iso(now - DAY),
      })),
    );
    for (const id of userIds) await savePassword(trx.db, MAIN_DATASOURCE_ID, id, hash);
    const categoryIds = await trx.insertMany(
      table(tableIds.categories),
      Array.from({ length: 6 }, (_, index) => ({
        data: { name: `Category ${index}` },
        createdAt: iso(now),
      })),
    );
    const venueIds = await trx.insertMany(
      table(tableIds.venues),
      Array.from({ length: 50 }, (_, index) => ({
        data: {
          name: `Venue ${index}`,
          location: {
            coordinates: { latitude: 38.7 + index / 1000, longitude: -9.1 - index / 1000 },
          },
        },
        createdAt: iso(now),
      })),
    );
    // The multiplier scatters start times over the minutes from -events to events - 1 around now,
    // out of insertion order: with 1000 events, index 1 gives 7919 % 2000 - 1000 = 919, about 15
    // hours ahead. The modulo picks below need at least one user id.
    const eventIds = await trx.insertMany(
      table(tableIds.events),
      Array.from({ length: events }, (_, index) => ({
        data: {
          title: `Event ${index}`,
          description: "A gathering of neighbours.",
          startsAt: iso(now + (((index * 7919) % (events * 2)) - events) * 60_000),
          price: (index % 8) * 5,
          isFeatured: index % 6 === 1,
        },
        createdAt: iso(now - (index % 30) * DAY),
        belongsTo: {
          category: categoryIds[index % categoryIds.length],
          venue: venueIds[index % venueIds.length],
          organizer: userIds[index % userIds.length],
        },
      })),
    );
    const events_ = table(tableIds.events);
    // Steps of 17 give each event three attendees: event 0 gets users 17, 34 and 51 of 200. They
    // are three different people unless the user count divides 34, when the modulo folds them
    // together.
    await trx.linkMany(
      events_,
      events_.relationFields.get("attendees")!,
      eventIds.flatMap((id, index) =>
        [1, 2, 3].map((step): [number, number] => [
          id,
          userIds[(index + step * 17) % userIds.length],
        ]),
      ),
    );
    await trx.insertMany(
      table(tableIds.comments),
      eventIds.flatMap((id, index) =>
        [0, 1].map((step) => ({
          data: { body: `Comment ${step} on event ${index}` },
          createdAt: iso(now - step * 60_000),
          belongsTo: { event: id, author: userIds[(index + step) % userIds.length] },
        })),
      ),
    );
  });
  // Statistics and visibility, as autovacuum would gather them soon after such a load.
  if (store.engine === "postgres") await sql`VACUUM ANALYZE`.execute(store.db);
}
