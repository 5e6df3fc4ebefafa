import { sql } from "kysely";
import { MAIN_DATASOURCE_ID, tableIds } from "../../app/sirel/dataModel";
import { hashPassword } from "../auth/passwords";
import type { Schema, TableSchema } from "../schema";
import { savePassword } from "../storage/credentials";
import type { RecordStore } from "../storage/records";
import { randomFrom } from "./media";
import { categories, commentLines, eventIdeas } from "./sirel";

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** How a large events table looks after years of use: most events are over, some lie ahead. */
const PAST_SHARE = 0.75;
const PAST_DAYS = 3 * 365;
const AHEAD_DAYS = 180;

const neighbourhoods = [
  "Alfama",
  "Graça",
  "Mouraria",
  "Baixa",
  "Chiado",
  "Bairro Alto",
  "Príncipe Real",
  "Campo de Ourique",
  "Estrela",
  "Alcântara",
  "Belém",
  "Arroios",
  "Anjos",
  "Penha de França",
  "Marvila",
  "Benfica",
];
const venueKinds = ["Hall", "Cellar", "Garden", "Library", "Studio", "Market", "Terrace", "Club"];
const firstNames = [
  "Ana",
  "Rui",
  "Marta",
  "João",
  "Beatriz",
  "Pedro",
  "Catarina",
  "Nuno",
  "Leonor",
];
const lastNames = [
  "Silva",
  "Pereira",
  "Oliveira",
  "Sousa",
  "Rodrigues",
  "Martins",
  "Gomes",
  "Lopes",
];

export interface BulkOptions {
  events: number;
  /** Users besides any already there; they sign in as userN@bench.example with `password`. */
  users?: number;
  /** The N of the first user made, past those an earlier run made. */
  firstUser?: number;
  venues?: number;
  password?: string;
  /** Categories to file the events under; six are made when none are given. */
  categoryIds?: number[];
  /** Cover pictures (upload values) the events take in turn; none when empty. */
  covers?: unknown[];
  /** Start of the random sequence, so two runs seed the same data. */
  seed?: number;
}

/**
 * Many Sirel-shaped records at once, through the multi-row path, for measurements: users,
 * venues, `events` events spread over past years and the coming months (a few featured, some
 * running over several days), each with attendees and comments.
 */
export async function seedBulk(
  store: RecordStore,
  schema: Schema,
  {
    events,
    users = Math.max(200, Math.ceil(events / 50)),
    venues = Math.max(50, Math.ceil(events / 400)),
    password = "bench-password",
    firstUser = 0,
    categoryIds: givenCategories,
    covers = [],
    seed = 36,
  }: BulkOptions,
): Promise<void> {
  const table = (tableId: string): TableSchema =>
    schema.datasources.get(MAIN_DATASOURCE_ID)!.tables.get(tableId)!;
  const random = randomFrom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const now = Date.now();
  const iso = (time: number) => new Date(time).toISOString();
  const hash = await hashPassword(password);
  await store.transaction(async (trx) => {
    const userIds = await trx.insertMany(
      table(tableIds.users),
      Array.from({ length: users }, (_, index) => ({
        data: {
          name: `${pick(firstNames)} ${pick(lastNames)}`,
          email: `user${firstUser + index}@bench.example`,
          username: `user${firstUser + index}`,
          bio: index % 3 === 0 ? "Always looking for something on in the neighbourhood." : null,
        },
        createdAt: iso(now - Math.floor(random() * PAST_DAYS) * DAY),
      })),
    );
    for (const id of userIds) await savePassword(trx.db, MAIN_DATASOURCE_ID, id, hash);
    const categoryIds =
      givenCategories && givenCategories.length > 0
        ? givenCategories
        : await trx.insertMany(
            table(tableIds.categories),
            categories.map((category) => ({ data: { ...category }, createdAt: iso(now) })),
          );
    const venuePlaces: unknown[] = [];
    const venueIds = await trx.insertMany(
      table(tableIds.venues),
      Array.from({ length: venues }, (_, index) => {
        const area = neighbourhoods[index % neighbourhoods.length];
        const latitude = 38.7 + random() * 0.08;
        const longitude = -9.22 + random() * 0.14;
        const name = `${area} ${venueKinds[Math.floor(index / neighbourhoods.length) % venueKinds.length]} ${Math.floor(index / (neighbourhoods.length * venueKinds.length)) + 1}`;
        const location = {
          name,
          fullAddress: `${area}, Lisboa, Portugal`,
          coordinates: { latitude, longitude },
        };
        venuePlaces.push(location);
        return {
          data: {
            name,
            address: `Rua ${pick(lastNames)} ${1 + Math.floor(random() * 200)}, ${area}, Lisboa`,
            location,
          },
          createdAt: iso(now - PAST_DAYS * DAY),
        };
      }),
    );
    const eventRows = Array.from({ length: events }, (_, index) => {
      const category = index % categoryIds.length;
      const ideas = eventIdeas[category % eventIdeas.length];
      const [title, description] = ideas[Math.floor(random() * ideas.length)];
      const past = random() < PAST_SHARE;
      const day = past ? -1 - Math.floor(random() * PAST_DAYS) : Math.floor(random() * AHEAD_DAYS);
      const start = new Date(now + day * DAY);
      start.setUTCHours([10, 11, 17, 18, 19, 20, 21][index % 7], index % 2 === 0 ? 0 : 30, 0, 0);
      const days = index % 9 === 4 ? 1 + (index % 3) : 0;
      const startsAt = start.getTime();
      const venue = Math.floor(random() * venueIds.length);
      return {
        data: {
          title,
          description,
          startsAt: iso(startsAt),
          endsOn: iso(startsAt + days * DAY).slice(0, 10),
          cover: covers.length > 0 ? covers[index % covers.length] : null,
          price: index % 3 === 0 ? 0 : 5 + (index % 8) * 5,
          capacity: [20, 40, 60, 120, 250][index % 5],
          isFeatured: random() < 0.04,
          // An event carries its venue's place, as the demo's do, so a distance sort orders it.
          location: venuePlaces[venue],
        },
        createdAt: iso(Math.min(now, startsAt) - (3 + (index % 40)) * DAY),
        belongsTo: {
          category: categoryIds[category],
          venue: venueIds[venue],
          organizer: userIds[index % userIds.length],
        },
      };
    });
    const eventIds = await trx.insertMany(table(tableIds.events), eventRows);
    const events_ = table(tableIds.events);
    const attendance: Array<[number, number]> = [];
    for (const id of eventIds) {
      const going = 1 + Math.floor(random() * 6);
      const first = Math.floor(random() * userIds.length);
      for (let step = 0; step < going; step++)
        attendance.push([id, userIds[(first + step * 7) % userIds.length]]);
    }
    await trx.linkMany(events_, events_.relationFields.get("attendees")!, attendance);
    await trx.insertMany(
      table(tableIds.comments),
      eventIds.flatMap((id, index) => {
        const starts = Date.parse(eventRows[index].data.startsAt);
        return Array.from({ length: Math.floor(random() * 5) }, (_, step) => {
          const when = Math.min(now, starts - (step + 1) * 7 * HOUR);
          return {
            data: { body: pick(commentLines) },
            createdAt: iso(when),
            belongsTo: { event: id, author: userIds[(index + step * 13) % userIds.length] },
          };
        });
      }),
    );
  });
  // Statistics and visibility, as autovacuum would gather them soon after such a load.
  if (store.engine === "postgres") await sql`VACUUM ANALYZE`.execute(store.db);
  else await sql`ANALYZE`.execute(store.db);
}
