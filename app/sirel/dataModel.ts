/*
 * Describes, as plain data in the runner's definition format, the records the app keeps and the
 * outside ticketing API it calls. Three small builders make field, relation and table records,
 * which are gathered by table id into the main datasource. The ticketing datasource has no tables:
 * it holds collections of endpoints, and its login points by collection and endpoint id at one of
 * them, taking the token from that answer's "token" field. Ids are declared once and reused as
 * keys and references, so both ends of a link stay equal. buildSirel places the two datasources in
 * the definition under their ids.
 */
import {
  datasourceTypes,
  dataTypes,
  endpointTypes,
  httpMethods,
  relationTypes,
  USERS_TABLE_ID,
} from "../../src/definition/constants";
import type { Datasource, FieldRecord, Table } from "../../src/definition/types";
import { demoPaths } from "../../src/lib/servicePaths";

/** The main datasource: the builder's own database. */
export const MAIN_DATASOURCE_ID = "5f1c2a7e9b3d4c6e8a0f1b2c3d4e5f60";
/** The ticketing partner's API, called by the runner directly. */
export const TICKETS_DATASOURCE_ID = "a1b2c3d4e5f60718293a4b5c6d7e8f90";

/**
 * Each id serves as the table's key in `tables`, as its tableId and as the target of relations, so
 * changing a value here moves these together. The users table takes its id from the definition's
 * constants instead of naming its own, which keeps it the same table the runner knows by that
 * constant.
 */
export const tableIds = {
  users: USERS_TABLE_ID,
  events: "events",
  venues: "venues",
  categories: "categories",
  comments: "comments",
  podcasts: "podcasts",
} as const;

/**
 * The longest texts people may write, in characters: the forms stop there and the services
 * refuse longer ones.
 */
export const TEXT_LIMITS = {
  eventTitle: 120,
  eventDescription: 4000,
  userName: 80,
  userBio: 500,
  commentBody: 500,
} as const;

/**
 * The extras are spread last, so a name or type among them would win over the arguments. Without
 * extras the record has just its two keys: field("Price", dataTypes.NUMBER, { min: 0 }) gives the
 * name, the type and min 0, while field("Email", dataTypes.TEXT) carries no limit.
 */
const field = (name: string, type: string, extra: Partial<FieldRecord> = {}): FieldRecord => ({
  name,
  type,
  ...extra,
});

/**
 * A relation's type is an object, where a plain field's is a string. `inverseFieldId` is the key
 * of the matching field in the other table, not its display name: events.organizer points at users
 * with "organizing", and users.organizing points back at events with "organizer". It is typed as a
 * plain string, so the compiler does not notice a renamed key; change both halves together.
 */
const relation = (
  name: string,
  type: (typeof relationTypes)[keyof typeof relationTypes],
  tableId: string,
  inverseFieldId: string,
): FieldRecord => ({ name, type: { type, tableId, inverseFieldId } });

/**
 * The field order is the order in which the keys are written, since Object.keys keeps insertion
 * order for names like these. Categories, for example, gets ["name", "icon", "color", "events"],
 * so moving a field in the literal also moves it in orderedFields.
 */
const table = (tableId: string, name: string, fields: Record<string, FieldRecord>): Table => ({
  tableId,
  name,
  fields,
  orderedFields: Object.keys(fields),
});

/**
 * The kinds come in pairs across two tables: BELONGS_TO on the side that holds one record answers
 * HAS_MANY on the other, as an event's venue answers a venue's events. MANY_TO_MANY stands on both
 * sides, as with attendees and attending.
 */
const { BELONGS_TO, HAS_MANY, MANY_TO_MANY } = relationTypes;

/**
 * Each table marks one text field as primary and lists it first. Every relation is declared in
 * both tables it joins, so adding or removing one means editing two entries. Limits on what people
 * write come from TEXT_LIMITS, and a minimum of 0 lets an event be free. Radio episodes differ:
 * the table() result is spread first, then given the API type, a base URL and endpoints of its
 * own. Just list and detail are enabled there, so the app reads episodes but does not write them;
 * the list's records sit under "episodes" in the answer.
 */
export const tables: Record<string, Table> = {
  [tableIds.users]: table(tableIds.users, "Users", {
    name: field("Name", dataTypes.TEXT, { isPrimaryField: true, maxLength: TEXT_LIMITS.userName }),
    email: field("Email", dataTypes.TEXT),
    username: field("Username", dataTypes.TEXT),
    password: field("Password", dataTypes.PASSWORD),
    avatar: field("Avatar", dataTypes.IMAGE),
    bio: field("Bio", dataTypes.TEXT, { maxLength: TEXT_LIMITS.userBio }),
    homeArea: field("Home area", dataTypes.LOCATION),
    organizing: relation("Organizing", HAS_MANY, tableIds.events, "organizer"),
    attending: relation("Attending", MANY_TO_MANY, tableIds.events, "attendees"),
    comments: relation("Comments", HAS_MANY, tableIds.comments, "author"),
    venuesCreated: relation("Venues created", HAS_MANY, tableIds.venues, "createdBy"),
  }),
  [tableIds.events]: table(tableIds.events, "Events", {
    title: field("Title", dataTypes.TEXT, {
      isPrimaryField: true,
      maxLength: TEXT_LIMITS.eventTitle,
    }),
    description: field("Description", dataTypes.TEXT, { maxLength: TEXT_LIMITS.eventDescription }),
    startsAt: field("Starts at", dataTypes.DATE),
    endsOn: field("Ends on", dataTypes.DATE_ONLY),
    location: field("Location", dataTypes.LOCATION),
    cover: field("Cover", dataTypes.IMAGE),
    flyer: field("Flyer", dataTypes.FILE),
    price: field("Price", dataTypes.NUMBER, { min: 0 }),
    capacity: field("Capacity", dataTypes.NUMBER, { min: 0 }),
    isFeatured: field("Featured", dataTypes.BOOLEAN),
    videoUrl: field("Video URL", dataTypes.TEXT),
    website: field("Website", dataTypes.TEXT),
    category: relation("Category", BELONGS_TO, tableIds.categories, "events"),
    venue: relation("Venue", BELONGS_TO, tableIds.venues, "events"),
    organizer: relation("Organizer", BELONGS_TO, tableIds.users, "organizing"),
    attendees: relation("Attendees", MANY_TO_MANY, tableIds.users, "attending"),
    comments: relation("Comments", HAS_MANY, tableIds.comments, "event"),
  }),
  [tableIds.venues]: table(tableIds.venues, "Venues", {
    name: field("Name", dataTypes.TEXT, { isPrimaryField: true }),
    address: field("Address", dataTypes.TEXT),
    location: field("Location", dataTypes.LOCATION),
    photo: field("Photo", dataTypes.IMAGE),
    website: field("Website", dataTypes.TEXT),
    events: relation("Events", HAS_MANY, tableIds.events, "venue"),
    // Venues are shared by every organiser: only whoever added one may change it.
    createdBy: relation("Created by", BELONGS_TO, tableIds.users, "venuesCreated"),
  }),
  [tableIds.categories]: table(tableIds.categories, "Categories", {
    name: field("Name", dataTypes.TEXT, { isPrimaryField: true }),
    icon: field("Icon", dataTypes.TEXT),
    color: field("Color", dataTypes.TEXT),
    events: relation("Events", HAS_MANY, tableIds.events, "category"),
  }),
  [tableIds.comments]: table(tableIds.comments, "Comments", {
    body: field("Body", dataTypes.TEXT, {
      isPrimaryField: true,
      maxLength: TEXT_LIMITS.commentBody,
    }),
    author: relation("Author", BELONGS_TO, tableIds.users, "comments"),
    event: relation("Event", BELONGS_TO, tableIds.events, "comments"),
  }),
  [tableIds.podcasts]: {
    ...table(tableIds.podcasts, "Radio episodes", {
      title: field("Title", dataTypes.TEXT, { isPrimaryField: true }),
      host: field("Host", dataTypes.TEXT),
      audioUrl: field("Audio URL", dataTypes.TEXT),
      artwork: field("Artwork", dataTypes.TEXT),
      publishedAt: field("Published at", dataTypes.DATE),
    }),
    type: datasourceTypes.API,
    tableType: datasourceTypes.API,
    // The local radio show's feed, served by the local services' demo outside API.
    baseURL: demoPaths.podcasts,
    endpoints: {
      list: { url: "/episodes", method: httpMethods.GET, enabled: true, resultsKey: "episodes" },
      detail: { url: "/episodes/{{id}}", method: httpMethods.GET, enabled: true },
      create: { url: "/episodes", method: httpMethods.POST, enabled: false },
      update: { url: "/episodes/{{id}}", method: httpMethods.PUT, enabled: false },
      delete: { url: "/episodes/{{id}}", method: httpMethods.DELETE, enabled: false },
    },
    auth: [],
  },
};

/**
 * Holds the radio episodes table too, although its records come from another address: that table's
 * own API type and base URL set it apart from the BACKEND type given here.
 */
export const mainDatasource: Datasource = {
  type: datasourceTypes.BACKEND,
  auth: {},
  tables,
};

/** Collection and endpoint ids of the ticketing partner's API datasource. */
export const ticketIds = {
  tickets: "tickets",
  session: "partnerSession",
  list: "listTickets",
  detail: "ticketDetail",
  create: "createTicket",
  login: "partnerLogin",
  logout: "partnerLogout",
  account: "partnerAccount",
  me: "partnerMe",
} as const;

/**
 * The ticketing partner's API, called by the runner directly. Its base URL is relative: the
 * runner resolves it against the page's origin, where the local services serve the demo API.
 */
export const ticketsDatasource: Datasource = {
  type: datasourceTypes.API,
  baseURL: demoPaths.tickets,
  collections: {
    [ticketIds.tickets]: {
      baseURL: "tickets",
      primaryKeyField: "id",
      endpoints: [
        {
          id: ticketIds.list,
          type: endpointTypes.LIST,
          url: "/tickets",
          method: httpMethods.GET,
          enabled: true,
          isList: true,
          collectionPath: "tickets",
        },
        {
          id: ticketIds.detail,
          type: endpointTypes.DETAIL,
          url: "/tickets/:id",
          method: httpMethods.GET,
          enabled: true,
          isList: false,
        },
        {
          id: ticketIds.create,
          type: endpointTypes.CREATE,
          url: "/tickets",
          method: httpMethods.POST,
          enabled: true,
          isList: false,
        },
      ],
    },
    [ticketIds.session]: {
      baseURL: "login",
      primaryKeyField: "token",
      endpoints: [
        {
          id: ticketIds.login,
          type: endpointTypes.CREATE,
          url: "/login",
          method: httpMethods.POST,
          enabled: true,
          isList: false,
        },
        {
          id: ticketIds.logout,
          type: endpointTypes.CREATE,
          url: "/logout",
          method: httpMethods.POST,
          enabled: true,
          isList: false,
        },
      ],
    },
    // The signed-in account, read as a list of one: empty while no one is signed in.
    [ticketIds.account]: {
      baseURL: "account",
      primaryKeyField: "id",
      endpoints: [
        {
          id: ticketIds.me,
          type: endpointTypes.LIST,
          url: "/account",
          method: httpMethods.GET,
          enabled: true,
          isList: true,
        },
      ],
    },
  },
  auth: {
    login: {
      endpoint: { collectionId: ticketIds.session, endpointId: ticketIds.login },
      tokenSource: { fieldId: "token" },
    },
  },
};
