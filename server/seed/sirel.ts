/*
 * Fills Sirel's store with linked demo users, categories, venues, events, comments, podcast
 * episodes and partner tickets. seedSirel first draws and uploads the pictures, flyers and audio,
 * then writes the records in one transaction, and last adds the partner accounts with their
 * tickets. Rows find each other by list position: inserted ids are kept in the order of their
 * source lists, and arithmetic on an event's index picks its category, venue, organiser, price and
 * hour. Generators with fixed seeds make the random choices repeat from run to run, while the
 * dates follow the clock at seeding.
 */
import { MAIN_DATASOURCE_ID, tableIds } from "../../app/sirel/dataModel";
import { DEFAULT_SERVICES_ORIGIN } from "../../src/lib/servicePaths";
import { hashPassword } from "../auth/passwords";
import { addPartnerAccount } from "../demo/partners";
import { addEpisode } from "../demo/podcasts";
import { addTicket } from "../demo/tickets";
import { venueSiteURL } from "../demo/venueSites";
import { venuePlaces } from "../places/gazetteer";
import type { RelationField, Schema, TableSchema } from "../schema";
import { savePassword } from "../storage/credentials";
import type { RecordStore } from "../storage/records";
import type { UploadStore } from "../uploads";
import {
  artworkPicture,
  avatarPicture,
  coverPicture,
  episodeAudio,
  flyerPdf,
  randomFrom,
  venuePicture,
} from "./media";

/**
 * The demo accounts' password: a setting (SIREL_DEMO_PASSWORD) whose default is the documented one,
 * for the local demo database only.
 */
export const DEMO_PASSWORD_DEFAULT = "sirel-demo";
/**
 * Read from the environment at each call, not once at import. With || a variable that is set but
 * empty falls back to the default too.
 */
export const demoPassword = () => process.env.SIREL_DEMO_PASSWORD || DEMO_PASSWORD_DEFAULT;

/**
 * Position matters here. It sets the avatar's file name and seed, the sign-up date and which
 * events a user organises, and the first two users also receive partner tickets. The colour only
 * feeds the avatar picture and is not stored with the user.
 */
export const demoUsers = [
  {
    name: "Ana Ribeiro",
    email: "ana@sirel.example",
    username: "ana",
    bio: "Fado on Fridays, street food on Saturdays. I run the Alfama listening nights.",
    colour: "#e4572e",
  },
  {
    name: "Tomás Ferreira",
    email: "tomas@sirel.example",
    username: "tomas",
    bio: "Cyclist, amateur brewer and organiser of the Marvila makers' markets.",
    colour: "#29335c",
  },
  {
    name: "Inês Carvalho",
    email: "ines@sirel.example",
    username: "ines",
    bio: "Illustrator. Drawing the city one tram stop at a time.",
    colour: "#7b2cbf",
  },
  {
    name: "Miguel Santos",
    email: "miguel@sirel.example",
    username: "miguel",
    bio: "Runs the Sunday sunrise yoga in Eduardo VII Park.",
    colour: "#2a9d8f",
  },
  {
    name: "Sofia Almeida",
    email: "sofia@sirel.example",
    username: "sofia",
    bio: "Librarian by day, quiz host by night.",
    colour: "#f3a712",
  },
  {
    name: "Duarte Costa",
    email: "duarte@sirel.example",
    username: "duarte",
    bio: "New in town and trying everything once.",
    colour: "#d62d6a",
  },
] as const;

/**
 * Runs parallel to eventIdeas: the category at a position owns the ideas at the same position, so
 * the two lists must be reordered together. The event loop also tests for position 3, Outdoors,
 * and its table of six start hours follows this order.
 */
export const categories = [
  { name: "Music", icon: "music-note", color: "#e4572e" },
  { name: "Food & Drink", icon: "restaurant", color: "#f3a712" },
  { name: "Arts", icon: "palette", color: "#7b2cbf" },
  { name: "Outdoors", icon: "park", color: "#2a9d8f" },
  { name: "Talks & Workshops", icon: "school", color: "#29335c" },
  { name: "Community", icon: "groups", color: "#d62d6a" },
];

/** Event ideas per category: title and a description. */
export const eventIdeas: Array<Array<[string, string]>> = [
  [
    [
      "Fado Night in the Cellar",
      "An intimate evening of fado with two young voices and a Portuguese guitar. Arrive early: the cellar seats few.",
    ],
    [
      "Riverside Jazz Session",
      "A quartet plays standards and new tunes by the Tagus. Bring a jacket, the breeze picks up after sunset.",
    ],
    [
      "Open Mic for Songwriters",
      "Five minutes each, any genre, one rule: it must be your own song. Sign up at the door.",
    ],
    [
      "Vinyl Swap and Listening Party",
      "Bring the records you no longer play and leave with someone else's favourites. A DJ plays the finds.",
    ],
    [
      "Choir Rehearsal, Everyone Welcome",
      "No audition, no experience needed. We learn two songs in an evening and sing them together at the end.",
    ],
    [
      "Electronic Music Workshop",
      "Make a beat from scratch on shared laptops. Headphones provided.",
    ],
    [
      "Acoustic Sunset Concert",
      "Three local acts, one small stage, and the sun going down behind the bridge.",
    ],
    [
      "Brass Band Street Parade",
      "The neighbourhood brass band walks from the square to the river. Follow the music.",
    ],
  ],
  [
    [
      "Street Food Saturday",
      "A dozen stalls from the neighbourhood's kitchens: bifanas, pastéis, vegan bowls and more.",
    ],
    [
      "Natural Wine Tasting",
      "Six wines from small producers of the Tejo valley, with cheese and bread. Limited places.",
    ],
    [
      "Sourdough Workshop",
      "Learn to feed a starter, shape a loaf and bake it. You take home dough and a jar of starter.",
    ],
    [
      "Home Brewers' Meetup",
      "Bring a bottle of your latest brew and your questions. Tasting notes swapped freely.",
    ],
    [
      "Petiscos Cooking Class",
      "Cook five small Portuguese plates together and eat them at one long table.",
    ],
    [
      "Coffee Cupping Morning",
      "Taste four single-origin coffees side by side and learn what a roaster listens for.",
    ],
    ["Community Dinner", "Everyone brings a dish to share. We set the tables in the courtyard."],
  ],
  [
    [
      "Urban Sketching Walk",
      "Meet at the viewpoint, draw for two hours, share the sketchbooks over coffee.",
    ],
    [
      "Printmaking Open Studio",
      "Try linocut and screen printing with the studio's presses. Materials included.",
    ],
    [
      "Photography Exhibition Opening",
      "Portraits of the city's market traders, with the photographer present.",
    ],
    [
      "Poetry Reading by the River",
      "Readers of four languages, one microphone, and time for your poem at the end.",
    ],
    [
      "Ceramics Taster",
      "Throw your first bowl on the wheel. Glazed pieces are ready two weeks later.",
    ],
    [
      "Short Film Screening",
      "Eight short films by local directors, followed by a talk with three of them.",
    ],
    ["Zine Fair", "Self-published magazines, comics and prints from thirty makers."],
    ["Mural Painting Day", "Help paint the new mural on the library wall. Aprons provided."],
  ],
  [
    [
      "Sunrise Yoga in the Park",
      "A gentle hour of yoga as the city wakes up. Bring a mat or borrow one.",
    ],
    [
      "Riverside Cycling Tour",
      "An easy 20 km ride along the river to Belém and back, with a pastry stop.",
    ],
    [
      "Tree Planting Morning",
      "Join the neighbourhood association to plant fifty trees along the avenue.",
    ],
    [
      "Birdwatching Walk",
      "Spot the river's herons, egrets and gulls with a guide and shared binoculars.",
    ],
    ["Beach Clean-up", "Two hours on the shore with gloves and bags, then a swim for the brave."],
    [
      "Night Run Through the Old Town",
      "A relaxed 8 km group run up and down the hills, headlamps on.",
    ],
    ["Picnic and Frisbee", "Blankets, snacks and a frisbee or two. Families welcome."],
  ],
  [
    [
      "Intro to Web Accessibility",
      "Why accessible apps matter and how to test your own, with a screen reader demo.",
    ],
    ["Repair Café", "Bring a broken lamp, toaster or jacket. Volunteers help you fix it."],
    [
      "Portuguese for Newcomers",
      "A friendly first lesson: greetings, ordering coffee, asking the way.",
    ],
    ["Bike Maintenance Basics", "Fix a puncture, adjust brakes and gears. Bring your own bike."],
    ["History of the Azulejo", "An illustrated talk on the tiles that cover the city's walls."],
    ["Starting a Community Garden", "Practical steps, from finding a plot to sharing the harvest."],
    [
      "Evening Coding Club",
      "Beginners and experts at the same tables, working on whatever they like.",
    ],
    [
      "Climate Conversations",
      "A moderated discussion on what the neighbourhood can do, with local initiatives presenting.",
    ],
  ],
  [
    [
      "Neighbourhood Quiz Night",
      "Teams of up to six, eight rounds, and a prize for the best team name.",
    ],
    ["Board Game Evening", "Over a hundred games on the shelves and people happy to teach them."],
    ["Clothes Swap", "Bring clean clothes you no longer wear and take what you like."],
    [
      "Language Exchange",
      "Talk half the time in a language you speak and half in one you are learning.",
    ],
    ["Makers' Market", "Local makers sell ceramics, prints, jewellery and plants."],
    [
      "Book Club: City Novels",
      "This month we read a novel set in Lisbon. Newcomers welcome, even if you have not finished it.",
    ],
    [
      "Welcome Evening for Newcomers",
      "Meet neighbours, find clubs and ask anything about living here.",
    ],
  ],
];

/** Places for events not held at a venue, from the gazetteer's landmarks. */
const outdoorSpots = [
  {
    name: "Eduardo VII Park",
    fullAddress: "Parque Eduardo VII, 1070-051 Lisboa, Portugal",
    latitude: 38.7288,
    longitude: -9.1541,
  },
  {
    name: "Senhora do Monte Viewpoint",
    fullAddress: "Largo Monte, 1170-253 Lisboa, Portugal",
    latitude: 38.719,
    longitude: -9.1327,
  },
  {
    name: "Commerce Square",
    fullAddress: "Praça do Comércio, 1100-148 Lisboa, Portugal",
    latitude: 38.7075,
    longitude: -9.1364,
  },
  {
    name: "Estrela Garden",
    fullAddress: "Praça da Estrela, 1200-667 Lisboa, Portugal",
    latitude: 38.7139,
    longitude: -9.1597,
  },
  {
    name: "Belém Tower",
    fullAddress: "Avenida Brasília, 1400-038 Lisboa, Portugal",
    latitude: 38.6916,
    longitude: -9.216,
  },
];

/**
 * The seeded generator picks from this list by scaling to its length, so adding or removing a line
 * changes which texts the comments get, even though the number of draws stays the same.
 */
export const commentLines = [
  "Can't wait for this one!",
  "Is there step-free access at the venue?",
  "Went last time and loved it. Highly recommended.",
  "Will there be vegetarian options?",
  "Bringing two friends along.",
  "What time do the doors open?",
  "Is it OK to come a bit late?",
  "Great idea, thanks for organising.",
  "Do I need to bring anything?",
  "Is it suitable for children?",
  "Saw the poster at the library, looks great.",
  "Can I pay at the door?",
  "The last edition was packed, come early!",
  "Anyone cycling there from Alcântara? Let's ride together.",
  "Thanks for a lovely evening!",
  "Photos from tonight are up on the community board.",
  "Will this happen again next month?",
  "The sound was perfect, well done.",
  "Is there parking for bikes?",
  "I'll be there around eight.",
  "Count me in.",
  "Is the event in English or Portuguese?",
  "Lovely crowd, see you at the next one.",
  "Could you share the address of the meeting point?",
];

/**
 * The order gives the ids ep-1 to ep-6 and the age, newest first. The service tests expect six
 * episodes and exactly one that matches "fado", so a second mention of that word in a title or
 * host would break them.
 */
const episodes = [
  { title: "Lisbon After Dark: Night Markets", host: "Rádio Bairro", notes: [0, 4, 7, 12] },
  { title: "The Tram 28 Stories", host: "Rádio Bairro", notes: [2, 5, 9, 14] },
  { title: "Fado, Then and Now", host: "Ana Ribeiro", notes: [-3, 0, 4, 9] },
  { title: "Makers of Marvila", host: "Tomás Ferreira", notes: [5, 9, 12, 17] },
  { title: "Parks and the People in Them", host: "Miguel Santos", notes: [7, 11, 14, 19] },
  { title: "Newcomers' Guide to the Neighbourhood", host: "Sofia Almeida", notes: [-5, -1, 2, 7] },
];

/**
 * The uploads are used before the transaction opens and the store both inside and after it. The
 * schema supplies the table and relation definitions that the store's insert and link calls take.
 */
export interface SeedContext {
  store: RecordStore;
  uploads: UploadStore;
  schema: Schema;
  /** The services' origin, which the seeded venue websites name. */
  origin?: string;
}

/**
 * Milliseconds, to match Date.now().
 */
const HOUR = 60 * 60 * 1000;
/**
 * A fixed 24 hours. The event times are set in UTC, which has no clock changes, so adding days
 * keeps the time of day.
 */
const DAY = 24 * HOUR;
/** The seeded events under way when the data is seeded (see the event loop). */
const ONGOING_EVENT_INDEX = 10;
/**
 * One of the first ten events, which would otherwise start yesterday or earlier; the event loop
 * replaces its start with one about five hours before seeding.
 */
const ENDED_TODAY_EVENT_INDEX = 0;
/** The half hour at or before an instant, as events start. */
const onTheHalfHour = (time: number) => Math.floor(time / (HOUR / 2)) * (HOUR / 2);

/** Episodes run a minute or more, long enough to try seeking in them. */
const episodeSeconds = (index: number) => 64 + index * 10;

/**
 * Looks a relation up by table and field id, both plain strings that the compiler cannot check
 * against the schema.
 */
function relationField(schema: Schema, tableId: string, fieldId: string): RelationField {
  const field = schema.datasources
    .get(MAIN_DATASOURCE_ID)
    ?.tables.get(tableId)
    ?.relationFields.get(fieldId);
  // A renamed field or table fails here with its name in the message, instead of passing undefined
  // on to the store.
  if (!field) throw new Error(`Sirel's schema lacks the relation ${tableId}.${fieldId}`);
  return field;
}

/** Sirel's demo data, with dates around the day of seeding so "upcoming" always has content. */
/** Maps in order, one step after the other: the writes share one transaction. */
async function mapInOrder<T, R>(list: readonly T[], work: (item: T, index: number) => Promise<R>) {
  // Results keep the position of their input, which later lookups such as userIds[event.index %
  // userIds.length] depend on. Promise.all would start the next write before the previous one had
  // finished.
  const out: R[] = [];
  for (const [index, item] of list.entries()) out.push(await work(item, index));
  return out;
}

/**
 * Works in three stages whose order counts: uploads, whose results the rows store; the
 * transaction, where users, categories and venues come before the events that link to them, and
 * events before comments; then the partner accounts, whose ids the tickets need.
 */
export async function seedSirel({
  store: records,
  uploads,
  schema,
  origin = DEFAULT_SERVICES_ORIGIN,
}: SeedContext): Promise<void> {
  // One generator shared by the attendee and comment choices. An extra draw anywhere shifts each
  // choice made after it, so new random data is best given a generator of its own, as the pictures
  // are.
  const random = randomFrom(20261102);
  // Scales a draw to a list position: with the 24 comment lines, a draw of 0.5 gives position 12,
  // "The last edition was packed, come early!". An empty list would give undefined.
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  // Taken once, so that the dates computed below are relative to the same instant however long the
  // pictures take.
  const now = Date.now();
  const iso = (time: number) => new Date(time).toISOString();
  const ds = MAIN_DATASOURCE_ID;
  const password = demoPassword();
  // Hashed once, before the transaction, and saved for each user. The plain password is kept as
  // well because the partner accounts are created from it.
  const passwordHash = await hashPassword(password);

  // The assertions silence the compiler without checking anything: a wrong table id surfaces only
  // when the store uses the result. Relations are checked, in relationField.
  const tableOf = (tableId: string): TableSchema =>
    schema.datasources.get(ds)!.tables.get(tableId)!;

  // Pictures and audio first: they are slow, and the database writes below then run in one go.
  const avatars = await Promise.all(
    demoUsers.map(async (user, index) =>
      uploads.save(
        `avatar-${index + 1}.png`,
        await avatarPicture(user.colour, randomFrom(100 + index)),
      ),
    ),
  );
  // Each picture has a generator seeded from its own index, so the order in which the parallel
  // jobs finish cannot change the images. Promise.all returns the results in list order, which
  // lets the rows below read venuePhotos[index].
  const venuePhotos = await Promise.all(
    venuePlaces.map(async (_, index) =>
      uploads.save(`venue-${index + 1}.jpg`, await venuePicture(randomFrom(200 + index))),
    ),
  );
  // Planned before any row is written, because covers need the category and flyers the title and
  // description.
  const plannedEvents: Array<{ category: number; idea: [string, string]; index: number }> = [];
  // Deals the events round the categories and moves on to the next idea after each full round.
  // Event 8 has category 2 and idea 1, "Printmaking Open Studio". Where the ideas run out they
  // start again: Food & Drink has seven, so event 43 repeats the title of event 1, "Street Food
  // Saturday".
  for (let index = 0; index < 45; index++) {
    const category = index % categories.length;
    const ideas = eventIdeas[category];
    plannedEvents.push({
      category,
      idea: ideas[Math.floor(index / categories.length) % ideas.length],
      index,
    });
  }
  const covers = await Promise.all(
    plannedEvents.map(async (event) =>
      uploads.save(
        `cover-${event.index + 1}.jpg`,
        await coverPicture(categories[event.category].color, randomFrom(300 + event.index)),
      ),
    ),
  );
  // Nine events, 0, 5 and so on up to 40, get a flyer. The file name is the title with each run of
  // other characters than a-z and 0-9 turned into a dash, accented letters included: "Repair Café"
  // becomes repair-caf--flyer.pdf. The index is kept beside the upload because filtering breaks
  // the match between position and event.
  const flyers = await Promise.all(
    plannedEvents
      .filter((event) => event.index % 5 === 0)
      .map(async (event) => ({
        index: event.index,
        upload: await uploads.save(
          `${event.idea[0].toLowerCase().replace(/[^a-z0-9]+/g, "-")}-flyer.pdf`,
          flyerPdf([event.idea[0], "Sirel - neighbourhood events", event.idea[1].slice(0, 80)]),
        ),
      })),
  );
  // Borrows the colour of the category at the same position, so there must be at least as many
  // categories as episodes; a seventh episode would read color from undefined and throw.
  const artworks = await Promise.all(
    episodes.map(async (_, index) =>
      uploads.save(`episode-${index + 1}.png`, await artworkPicture(categories[index].color)),
    ),
  );
  // The length comes from the same function as the stored durationSeconds, so the two agree: 64
  // seconds for the first episode, 114 for the sixth.
  const audio = await Promise.all(
    episodes.map((episode, index) =>
      uploads.save(`episode-${index + 1}.wav`, episodeAudio(episode.notes, episodeSeconds(index))),
    ),
  );

  // Writes in this callback go through the store it receives, not through records, so that they
  // belong to the transaction. The two helpers below close over that store for the same reason.
  await records.transaction(async (store) => {
    // Both rows must exist already, since it connects them by id; hence each link below follows
    // the insert of its row.
    const link = (tableId: string, fieldId: string, id: number, otherId: number) =>
      store.addPartner(tableOf(tableId), relationField(schema, tableId, fieldId), id, otherId);
    // Takes the creation and update times from the caller, which is how rows can be dated weeks
    // before the seeding.
    const insertAt = (
      tableId: string,
      data: Record<string, unknown>,
      createdAt: string,
      updatedAt: string,
    ) => store.insert(tableOf(tableId), data, createdAt, updatedAt);
    // Sign-ups lie five days apart, from 60 days ago for the first user to 35 for the last. The
    // oldest event is created some 33 days ago, so no event is older than its organiser.
    const userIds = await mapInOrder(demoUsers, async (user, index) => {
      const created = iso(now - (60 - index * 5) * DAY);
      // The remainder starts the places again if there are fewer of them than users.
      const homeArea = venuePlaces[index % venuePlaces.length];
      const id = await insertAt(
        tableIds.users,
        {
          name: user.name,
          email: user.email,
          username: user.username,
          avatar: avatars[index],
          bio: user.bio,
          homeArea: {
            name: homeArea.neighbourhood,
            fullAddress: `${homeArea.neighbourhood}, Lisboa, Portugal`,
            coordinates: homeArea.coordinates,
          },
        },
        created,
        created,
      );
      // Passwords are saved apart from the user row, under the id the insert has just returned,
      // and through the transaction's own database handle.
      await savePassword(store.db, ds, id, passwordHash);
      return id;
    });

    // Created 90 to 85 days ago, before the first user. The spread copies each entry, so the store
    // receives an object of its own and not the exported constant.
    const categoryIds = await mapInOrder(categories, async (category, index) => {
      const created = iso(now - (90 - index) * DAY);
      return insertAt(tableIds.categories, { ...category }, created, created);
    });

    // A venue's name is either plain text or a map by language. The name field stores it as it is,
    // while the location's name takes the English text from a map.
    const venueIds = await mapInOrder(venuePlaces, async (venue, index) => {
      const created = iso(now - (80 - index) * DAY);
      return await insertAt(
        tableIds.venues,
        {
          name: venue.name,
          address: `${venue.street}, ${venue.postalCode} Lisboa`,
          location: {
            name: typeof venue.name === "string" ? venue.name : venue.name.en,
            fullAddress: `${venue.street}, ${venue.postalCode} Lisboa, Portugal`,
            coordinates: venue.coordinates,
          },
          photo: venuePhotos[index],
          website: venueSiteURL(origin, venue.id),
        },
        created,
        created,
      );
    });

    const eventIds: number[] = [];
    for (const event of plannedEvents) {
      // Ten events lie in the past, the rest spread over the coming six weeks.
      const dayOffset =
        event.index < 10 ? -1 - event.index : Math.floor(((event.index - 10) / 35) * 42);
      // Keeps the date from the offset and replaces the time. Because there are six hours and six
      // categories, each category has a fixed time: Music at 18:00 UTC, Food & Drink at 19:30.
      // Event 11 has offset 1 and starts tomorrow at 17:30.
      const start = new Date(now + dayOffset * DAY);
      start.setUTCHours(
        [18, 19, 20, 10, 11, 17][event.index % 6],
        event.index % 2 === 0 ? 0 : 30,
        0,
        0,
      );
      // Events 4, 13, 22, 31 and 40 end two days after they start. endsOn is a plain date, cut
      // from the first ten characters of the ISO text.
      const multiDay = event.index % 9 === 4;
      let endsOn = new Date(start.getTime() + (multiDay ? 2 : 0) * DAY).toISOString().slice(0, 10);
      // Two events under way at seeding: one began hours ago and runs into tomorrow, so it is
      // still on; one began earlier the same day and ends that day, so it is over by now.
      if (event.index === ONGOING_EVENT_INDEX) {
        // Seeding at 14:20 gives 12:20, rounded down to 12:00. Rounding down keeps the start at
        // least two hours in the past.
        start.setTime(onTheHalfHour(now - 2 * HOUR));
        endsOn = new Date(now + DAY).toISOString().slice(0, 10);
      } else if (event.index === ENDED_TODAY_EVENT_INDEX) {
        start.setTime(onTheHalfHour(now - 5 * HOUR));
        // Taken from the moved start and not from now, so the end date equals the start date even
        // when going back five hours crosses midnight UTC.
        endsOn = start.toISOString().slice(0, 10);
      }
      // An Outdoors event with an odd index goes to an outdoor spot and gets no venue link. Event
      // 3, for example, takes spot 3, Estrela Garden.
      const atVenue = event.category !== 3 || event.index % 2 === 0;
      // venueIds was built from venuePlaces in order, so the same position serves for the row id
      // and for the place's details.
      const venueIndex = event.index % venueIds.length;
      const spot = outdoorSpots[event.index % outdoorSpots.length];
      const venue = venuePlaces[venueIndex];
      // Events at a venue carry the venue's place too, so sorting by distance orders every event.
      const location = atVenue
        ? {
            name: typeof venue.name === "string" ? venue.name : venue.name.en,
            fullAddress: `${venue.street}, ${venue.postalCode} Lisboa, Portugal`,
            coordinates: venue.coordinates,
          }
        : {
            name: spot.name,
            fullAddress: spot.fullAddress,
            coordinates: { latitude: spot.latitude, longitude: spot.longitude },
          };
      // Every third event is free, which by the index pattern means Music and Outdoors. The others
      // cost 5 to 40 in steps of 5: event 7 costs 5 + 7 * 5 = 40, event 8 costs 5.
      const free = event.index % 3 === 0;
      // Counts back from the start for past events and from now for coming ones, so an event is
      // created before it begins and never in the future. Event 2 starts three days back and was
      // created 22 days before that.
      const created = iso(Math.min(now, start.getTime()) - (20 + (event.index % 7)) * DAY);
      const flyer = flyers.find((entry) => entry.index === event.index)?.upload ?? null;
      // The different remainders mix the properties, so that screens meet many combinations: five
      // capacities in turn, events 13, 19, 25, 31, 37 and 43 featured, and a video on 3, 14, 25
      // and 36.
      const id = await insertAt(
        tableIds.events,
        {
          title: event.idea[0],
          description: event.idea[1],
          startsAt: start.toISOString(),
          endsOn,
          location,
          cover: covers[event.index],
          flyer,
          price: free ? 0 : 5 + (event.index % 8) * 5,
          capacity: [20, 40, 60, 120, 250][event.index % 5],
          isFeatured: event.index >= 10 && event.index % 6 === 1,
          videoUrl: event.index % 11 === 3 ? "https://www.youtube.com/watch?v=aqz-KE-bpKQ" : null,
          // Some events link to the page of the venue they are at.
          website: atVenue && event.index % 4 === 0 ? venueSiteURL(origin, venue.id) : null,
        },
        created,
        created,
      );
      eventIds.push(id);
      await link(tableIds.events, "category", id, categoryIds[event.category]);
      if (atVenue) await link(tableIds.events, "venue", id, venueIds[venueIndex]);
      await link(tableIds.events, "organizer", id, userIds[event.index % userIds.length]);
      // The organiser is skipped before the draw, so an event uses one draw for each other user,
      // five in all. Putting random() first in the condition would change the later choices.
      for (const [position, userId] of userIds.entries()) {
        if (position !== event.index % userIds.length && random() < 0.45)
          await link(tableIds.events, "attendees", id, userId);
      }
    }

    for (let index = 0; index < 120; index++) {
      // Four draws per comment in a fixed order: event, age, text and author. The age is under 20
      // days plus one minute per index, and it is subtracted from now, so no comment lies in the
      // future.
      const eventPosition = Math.floor(random() * eventIds.length);
      const when = iso(now - Math.floor(random() * 20 * DAY) - index * 60_000);
      const id = await insertAt(tableIds.comments, { body: pick(commentLines) }, when, when);
      await link(tableIds.comments, "event", id, eventIds[eventPosition]);
      await link(tableIds.comments, "author", id, pick(userIds));
    }

    // Published a week apart, from 2 days ago for ep-1 to 37 days ago for ep-6.
    for (const [index, episode] of episodes.entries()) {
      await addEpisode(store.db, `ep-${index + 1}`, index, {
        title: episode.title,
        host: episode.host,
        description: `Episode ${index + 1} of the neighbourhood radio show.`,
        publishedAt: iso(now - (index * 7 + 2) * DAY),
        durationSeconds: episodeSeconds(index),
        audioKey: audio[index].url,
        artworkKey: artworks[index].url,
      });
    }
  });

  // Runs after the transaction callback has finished and uses the outer handle, records.db.
  // Partner accounts repeat the users' email addresses and password but have ids of their own.
  for (const [index, user] of demoUsers.entries()) {
    const accountId = await addPartnerAccount(records.db, user.email, user.name, password);
    if (index < 2) {
      for (const [offset, title] of [
        [6, "Riverside Jazz Session"],
        [13, "Natural Wine Tasting"],
      ] as const) {
        // The titles repeat two event ideas, but the dates are computed here: 6 and 13 days ahead
        // for the first user, 7 and 14 for the second. The codes come out as DEMO06, DEMO013,
        // DEMO16 and DEMO113, bought one or three days ago.
        await addTicket(
          records.db,
          accountId,
          {
            eventTitle: title,
            eventDate: iso(now + (offset + index) * DAY),
            quantity: 1 + index,
            holderName: user.name,
            code: `DEMO${index}${offset}`,
          },
          iso(now - (offset % 5) * DAY),
        );
      }
    }
  }
}
