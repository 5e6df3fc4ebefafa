/*
 * Turns a client's request body into checked field values and relation changes, and writes them to
 * the record store. Creates and updates first run `prepare`, which gathers problems per field;
 * only a write with no problems goes on to hash its password and open a transaction. Inside the
 * transaction the record, its links, the touched partners and the password hash are written with
 * one shared timestamp. Deletes, links and unlinks skip `prepare` but check that the records exist
 * before their own transactions. A login name taken between the check and the write is caught from
 * the database error and reported like any other field problem.
 */
import * as EmailValidator from "email-validator";
import {
  dataTypes,
  passwordProblem,
  relationTypes,
  USERS_TABLE_ID,
  userLoginFields,
} from "../../src/definition/constants";
import { hashPassword } from "../auth/passwords";
import { badRequest, forbidden, HttpError, isPlainObject, notFound, unauthorized } from "../http";
import type { RelationField, Schema, TableSchema } from "../schema";
import { forgetUser, savePassword } from "../storage/credentials";
import { loginIndexName, tableLayout } from "../storage/layout";
import type { RecordStore } from "../storage/records";
import type { UploadStore } from "../uploads";
import { coordinatesOf, idOf } from "./conditions";
import { systemFields } from "./reader";

/** Keys a client may send back with a record that are not fields to write. */
const ignoredKeys = new Set<string>([
  systemFields.ID,
  systemFields.CREATED_AT,
  systemFields.UPDATED_AT,
  "_meta",
  "_type",
]);

/**
 * Maps a field id to the message shown for it. An empty map means the write may go ahead, so
 * callers test the number of keys.
 */
export type FieldErrors = Record<string, string>;

export const messages = {
  required: "This field is required",
  email: "Please enter a valid email address",
  emailTaken: "This email address is already used by another account",
  usernameTaken: "This username is already taken",
  number: "Please enter a number",
  date: "Please enter a valid date",
  boolean: "Please choose yes or no",
  location: "Please choose a place",
  upload: "Please upload a file",
  relation: "Please choose a record",
  text: "Please enter text",
  unstorableText: "The text holds a character that cannot be stored (NUL or a broken surrogate)",
  tooLong: (most: number) => `Please enter at most ${most} characters`,
  tooSmall: (least: number) => `Please enter a number of at least ${least}`,
} as const;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether a value holds text that not every engine stores as sent: PostgreSQL refuses NUL in text
 * and JSON, and a lone surrogate would be stored as a replacement character.
 */
export function holdsUnstorableText(value: unknown, depth = 0): boolean {
  if (typeof value === "string") return value.includes("\u0000") || LONE_SURROGATE.test(value);
  if (depth > 64 || value === null || typeof value !== "object") return false;
  // Objects and arrays are searched through their values, so a bad string inside a location or a
  // list is found as well. The first hit ends the search.
  for (const entry of Object.values(value)) if (holdsUnstorableText(entry, depth + 1)) return true;
  return false;
}

/** What a write asks for, once checked: new field values and relation changes. */
interface PreparedWrite {
  /**
   * Holds plain fields only. While `errors` is not empty it may still contain rejected values as
   * they were sent, so it must not be stored before the errors are checked.
   */
  data: Record<string, unknown>;
  /**
   * `ids` is null when the body clears the relation, and also when the value was rejected; in the
   * second case an entry in `errors` stops the write.
   */
  links: Array<{ field: RelationField; ids: number[] | null }>;
  /**
   * The plain password, kept apart from `data` so that it does not reach the record's columns.
   * Only its hash is saved; when absent, the stored password is left alone.
   */
  password?: string;
}

interface Actor {
  userId?: number;
}

/**
 * Checks made before a transaction use `this.store`, while the writes use the `store` handed to
 * the transaction callback. Keep that split when adding steps: a write through `this.store` inside
 * a callback would bypass the store that the callback was given.
 */
export class RecordWriter {
  constructor(
    private readonly schema: Schema,
    private readonly store: RecordStore,
    private readonly uploads: UploadStore,
  ) {}

  /**
   * Finds the table at the other end of a relation, looked up in the same datasource as `table`.
   * Both lookups are asserted, so the schema must hold every relation's target table.
   */
  private target(table: TableSchema, field: RelationField): TableSchema {
    return this.schema.datasources.get(table.datasourceId)!.tables.get(field.targetTableId)!;
  }

  /**
   * Returns the value to store, and reports a problem by setting `errors[fieldId]` rather than
   * throwing. After a problem the returned value has no meaning for storage.
   */
  private async normalise(
    table: TableSchema,
    fieldId: string,
    value: unknown,
    errors: FieldErrors,
  ): Promise<unknown> {
    const field = table.plainFields.get(fieldId)!;
    // Null clears a field of whatever type, so it passes before the type checks. Undefined is
    // stored as null too.
    if (value === null || value === undefined) return null;
    switch (field.dataType) {
      case dataTypes.NUMBER: {
        // Form inputs send numbers as text: "12" becomes 12, and "12a" becomes NaN and is refused.
        // Blank text is left as text, because Number("") would give 0; it then fails as not a
        // number. With a `min` of 0, "-1" gets the `tooSmall` message.
        const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
        if (typeof number !== "number" || !Number.isFinite(number))
          errors[fieldId] = messages.number;
        else if (field.min !== undefined && number < field.min)
          errors[fieldId] = messages.tooSmall(field.min);
        return number;
      }
      case dataTypes.BOOLEAN:
        if (typeof value === "boolean") return value;
        // Accepts the text and number forms besides real booleans. The match is exact, so "yes" or
        // the text "1" is refused.
        if (value === "true" || value === 1) return true;
        if (value === "false" || value === 0) return false;
        errors[fieldId] = messages.boolean;
        return value;
      case dataTypes.DATE: {
        // A date picker left empty sends the empty text: no date, not a wrong one.
        if (value === "") return null;
        const time =
          typeof value === "string" || typeof value === "number"
            ? Date.parse(String(value))
            : Number.NaN;
        if (Number.isNaN(time)) {
          errors[fieldId] = messages.date;
          return value;
        }
        // Stored in UTC whatever offset was sent: "2024-05-01T10:00:00+02:00" becomes
        // "2024-05-01T08:00:00.000Z".
        return new Date(time).toISOString();
      }
      case dataTypes.DATE_ONLY: {
        if (value === "") return null;
        // Keeps the calendar day as written, without converting time zones:
        // "2024-05-01T23:30:00-05:00" gives "2024-05-01", although that moment is already 2 May in
        // UTC.
        const text = typeof value === "string" ? value.slice(0, 10) : "";
        if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || Number.isNaN(Date.parse(text)))
          errors[fieldId] = messages.date;
        return text;
      }
      case dataTypes.LOCATION: {
        if (!isPlainObject(value) || !coordinatesOf(value)) {
          errors[fieldId] = messages.location;
          return value;
        }
        const coordinates = coordinatesOf(value)!;
        // The computed `coordinates` come last so that they replace those sent; the other keys of
        // the place are kept.
        return { ...value, coordinates };
      }
      case dataTypes.IMAGE:
      case dataTypes.FILE:
        return this.normaliseUpload(fieldId, value, errors);
      case dataTypes.TEXT: {
        // Numbers and booleans are accepted as text, so 42 is stored as "42". Objects and arrays
        // are refused. The length limit counts code points, not UTF-16 units: five emoji of two
        // units each have length 10 but still fit a `maxLength` of 5. The cheap `length` test goes
        // first because the code point count can never be larger.
        const text =
          typeof value === "string"
            ? value
            : typeof value === "number" || typeof value === "boolean"
              ? String(value)
              : undefined;
        if (text === undefined) errors[fieldId] = messages.text;
        else if (
          field.maxLength !== undefined &&
          text.length > field.maxLength &&
          [...text].length > field.maxLength
        )
          errors[fieldId] = messages.tooLong(field.maxLength);
        return text ?? value;
      }
      default:
        return value;
    }
  }

  /** An upload value: the stored file's description, completed from the upload store when known. */
  private async normaliseUpload(
    fieldId: string,
    value: unknown,
    errors: FieldErrors,
  ): Promise<unknown> {
    // Accepts either a bare URL or an object carrying it as `url`, with `uri` as the fallback.
    const url =
      typeof value === "string"
        ? value
        : isPlainObject(value)
          ? (value.url ?? value.uri)
          : undefined;
    if (typeof url !== "string" || url === "") {
      errors[fieldId] = messages.upload;
      return value;
    }
    // The query string is cut off before the lookup, so the same file is found whatever parameters
    // its URL carries.
    const key = url.split("?")[0];
    const known = await this.uploads.info(key);
    if (known)
      return {
        ...known,
        ...(isPlainObject(value) && typeof value.filename === "string"
          ? { filename: value.filename }
          : {}),
      };
    // A file the upload store does not know is accepted only under an absolute http or https URL.
    // Its description then rests on what the client sent, with the last part of the URL as the
    // fallback name and null for an unknown size.
    if (/^https?:\/\//i.test(url)) {
      const extra = isPlainObject(value) ? value : {};
      return {
        url,
        filename:
          typeof extra.filename === "string" ? extra.filename : (url.split("/").pop() ?? url),
        size: typeof extra.size === "number" ? extra.size : null,
      };
    }
    errors[fieldId] = messages.upload;
    return value;
  }

  private async relationIds(
    table: TableSchema,
    field: RelationField,
    value: unknown,
    errors: FieldErrors,
  ): Promise<number[] | null> {
    if (value === null || value === undefined || value === "") return null;
    // A belongs-to value is one entry even if it is an array; other kinds take a list, or a single
    // value as a list of one.
    const entries =
      field.kind === relationTypes.BELONGS_TO ? [value] : Array.isArray(value) ? value : [value];
    const ids = entries.map((entry) => idOf(entry));
    // The store is asked only when every entry gave an id. Otherwise the empty set makes the next
    // test fail without a query.
    const known = ids.every((id) => id !== undefined)
      ? await this.store.existing(this.target(table, field), ids as number[])
      : new Set<number>();
    // One bad or missing id rejects the whole field: with 3 and 9 sent and only 3 existing,
    // neither is linked.
    if (ids.some((id) => id === undefined || !known.has(id))) {
      errors[field.fieldId] = messages.relation;
      return null;
    }
    return ids as number[];
  }

  /** Checks a body against the table; collects every field's problem rather than stopping at the first. */
  private async prepare(
    table: TableSchema,
    body: Record<string, unknown>,
    existingId: number | undefined,
  ): Promise<{ write: PreparedWrite; errors: FieldErrors }> {
    const errors: FieldErrors = {};
    const write: PreparedWrite = { data: {}, links: [] };
    for (const [fieldId, value] of Object.entries(body)) {
      // This test comes before the field lookups, so such keys are dropped silently instead of
      // failing as unknown fields.
      if (ignoredKeys.has(fieldId) || fieldId.endsWith("_count") || fieldId.endsWith("_value"))
        continue;
      const relation = table.relationFields.get(fieldId);
      if (relation) {
        write.links.push({
          field: relation,
          ids: await this.relationIds(table, relation, value, errors),
        });
        continue;
      }
      const plain = table.plainFields.get(fieldId);
      // Unlike a bad value, an unknown field ends the check at once with an error of its own.
      if (!plain) throw badRequest(`Unknown field ${fieldId} in table ${table.tableId}`);
      if (holdsUnstorableText(value)) {
        errors[fieldId] = messages.unstorableText;
        continue;
      }
      if (plain.dataType === dataTypes.PASSWORD) {
        if (table.tableId !== USERS_TABLE_ID || fieldId !== userLoginFields.PASSWORD) {
          throw badRequest(
            `Password fields are kept only as the users table's ${userLoginFields.PASSWORD}`,
          );
        }
        // An empty password in a form means "unchanged", never "no password".
        if (typeof value === "string" && value !== "") {
          const problem = passwordProblem(value);
          if (problem) errors[fieldId] = problem;
          else write.password = value;
        } else if (value !== null && value !== "" && value !== undefined)
          errors[fieldId] = messages.text;
        continue;
      }
      write.data[fieldId] = await this.normalise(table, fieldId, value, errors);
    }
    // Runs after the loop because it needs the normalised email and username and the password,
    // whatever order the body lists them in.
    if (table.tableId === USERS_TABLE_ID) await this.checkLogin(table, write, existingId, errors);
    return { write, errors };
  }

  private async checkLogin(
    table: TableSchema,
    write: PreparedWrite,
    existingId: number | undefined,
    errors: FieldErrors,
  ) {
    const { EMAIL, USERNAME, PASSWORD } = userLoginFields;
    const creating = existingId === undefined;
    // On an update the email is checked only if the body names it; on a create a missing one is an
    // error as well.
    if (table.plainFields.has(EMAIL) && (creating || EMAIL in write.data)) {
      const email = write.data[EMAIL];
      if (typeof email !== "string" || email.trim() === "") errors[EMAIL] = messages.required;
      else if (!EmailValidator.validate(email.trim())) errors[EMAIL] = messages.email;
      else {
        write.data[EMAIL] = email.trim();
        if (await this.store.loginTaken(table, EMAIL, email, existingId))
          errors[EMAIL] = messages.emailTaken;
      }
    }
    // A username is optional: when missing or blank it skips the uniqueness check.
    const username = write.data[USERNAME];
    if (
      typeof username === "string" &&
      username.trim() !== "" &&
      (await this.store.loginTaken(table, USERNAME, username, existingId))
    )
      errors[USERNAME] = messages.usernameTaken;
    // An earlier password problem is kept, so a rejected password is not reported as missing.
    if (creating && table.plainFields.has(PASSWORD) && !write.password && !errors[PASSWORD])
      errors[PASSWORD] = messages.required;
  }

  /** Checks without saving: the field errors (empty when the write would pass). */
  async validate(
    table: TableSchema,
    body: Record<string, unknown>,
    existingId?: number,
  ): Promise<FieldErrors> {
    // An `existingId` makes this the check of an update; without one the body is checked as a
    // create, where login fields may be required.
    if (existingId !== undefined && !(await this.store.exists(table, existingId))) {
      throw notFound(`No record ${existingId} in table ${table.tableId}`);
    }
    return (await this.prepare(table, body, existingId)).errors;
  }

  private refuse(errors: FieldErrors): never {
    // The first problem becomes the main message, and the whole map goes along with it. Callers
    // must pass at least one error.
    const [first] = Object.values(errors);
    throw new HttpError(400, first, { message: first, errors });
  }

  private async applyLinks(
    store: RecordStore,
    table: TableSchema,
    id: number,
    links: PreparedWrite["links"],
    now: string,
  ) {
    for (const { field, ids } of links) {
      // Replaces the record's partners with exactly these ids, so null or an empty list clears the
      // relation.
      await store.setPartners(table, field, id, ids ?? []);
      if (ids && ids.length > 0) await store.touch(this.target(table, field), ids, now);
    }
  }

  /**
   * A write that lost a race for a login field to another one: the unique index refused it, and
   * the user is told as if the check had seen the other account.
   */
  private loginRace(table: TableSchema, error: unknown): never {
    const message = String((error as Error)?.message ?? "");
    const code = String((error as { code?: unknown })?.code ?? "");
    // Unique violations as SQLite and PostgreSQL report them. Every other error, such as a 404
    // thrown inside the transaction, falls through to the final rethrow.
    if (code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505") {
      const layout = tableLayout(this.store.layout, table);
      for (const [fieldId, text] of [
        [userLoginFields.EMAIL, messages.emailTaken],
        [userLoginFields.USERNAME, messages.usernameTaken],
      ] as const) {
        const column = layout.columns.get(fieldId)?.column;
        if (!column) continue;
        // The index name in the database's message tells which login field collided. `refuse`
        // throws, so the loop ends at the first match.
        if (message.includes(loginIndexName(layout.name, column))) this.refuse({ [fieldId]: text });
      }
    }
    throw error;
  }

  async create(
    table: TableSchema,
    body: Record<string, unknown>,
    options: { withoutPassword?: boolean } = {},
  ): Promise<number> {
    const { write, errors } = await this.prepare(table, body, undefined);
    // A user who signs in through an identity provider has no password of ours.
    if (options.withoutPassword && !write.password) delete errors[userLoginFields.PASSWORD];
    if (Object.keys(errors).length > 0) this.refuse(errors);
    // Hash first: the hash takes a while and must not hold the write lock.
    const hash = write.password ? await hashPassword(write.password) : undefined;
    const now = new Date().toISOString();
    try {
      return await this.store.transaction(async (store) => {
        // The insert comes first because the links and the password need the new id. If a later
        // step throws, the error leaves the transaction callback.
        const id = await store.insert(table, write.data, now);
        await this.applyLinks(store, table, id, write.links, now);
        if (hash) await savePassword(store.db, table.datasourceId, id, hash);
        return id;
      });
    } catch (error) {
      return this.loginRace(table, error);
    }
  }

  /** Login fields and user deletion belong to the user alone. */
  private checkOwner(
    table: TableSchema,
    id: number,
    body: Record<string, unknown> | undefined,
    actor: Actor,
  ) {
    if (table.tableId !== USERS_TABLE_ID) return;
    // A missing body stands for a deletion. Sending a login field counts even if its value is
    // unchanged, while an empty password, as forms send it, does not.
    const touchesLogin =
      body === undefined ||
      Object.values(userLoginFields).some(
        (field) => body[field] !== undefined && body[field] !== null && body[field] !== "",
      );
    if (!touchesLogin) return;
    // No user at all and the wrong user are told apart, so a client knows whether signing in could
    // help.
    if (actor.userId === undefined)
      throw unauthorized("Changing a user's sign-in details needs that user's session token");
    if (actor.userId !== id)
      throw forbidden("A user's sign-in details can be changed by that user only");
  }

  async update(
    table: TableSchema,
    id: number,
    body: Record<string, unknown>,
    actor: Actor,
  ): Promise<void> {
    if (!(await this.store.exists(table, id)))
      throw notFound(`No record ${id} in table ${table.tableId}`);
    // Ownership is checked before the body, so a caller who may not change these details learns
    // nothing about whether a login name is taken.
    this.checkOwner(table, id, body, actor);
    const { write, errors } = await this.prepare(table, body, id);
    if (Object.keys(errors).length > 0) this.refuse(errors);
    const hash = write.password ? await hashPassword(write.password) : undefined;
    const now = new Date().toISOString();
    try {
      await this.store.transaction(async (store) => {
        // Checked again because the record may have been deleted while the body was checked and
        // the password hashed.
        if (!(await store.exists(table, id)))
          throw notFound(`No record ${id} in table ${table.tableId}`);
        await store.update(table, id, write.data, now);
        await this.applyLinks(store, table, id, write.links, now);
        if (hash) await savePassword(store.db, table.datasourceId, id, hash);
      });
    } catch (error) {
      this.loginRace(table, error);
    }
  }

  async remove(table: TableSchema, id: number, actor: Actor): Promise<void> {
    if (!(await this.store.exists(table, id))) {
      throw notFound(`No record ${id} in table ${table.tableId}`);
    }
    this.checkOwner(table, id, undefined, actor);
    const now = new Date().toISOString();
    await this.store.transaction(async (store) => {
      // Partners learn of the change; the database itself unlinks them.
      for (const field of table.relationFields.values()) {
        // Partners must be read before `setPartners` empties the relation; afterwards there would
        // be no ids left to touch.
        const partners = await store.partners(table, field, [id]);
        const ids = partners.get(id)?.ids ?? [];
        if (ids.length > 0) await store.touch(this.target(table, field), ids, now);
        await store.setPartners(table, field, id, []);
      }
      await store.remove(table, id);
      if (table.tableId === USERS_TABLE_ID) await forgetUser(store.db, table.datasourceId, id);
    });
  }

  private relationFor(table: TableSchema, fieldId: string, otherTableId: unknown): RelationField {
    const field = table.relationFields.get(fieldId);
    if (!field) throw badRequest(`${fieldId} is not a relation field of table ${table.tableId}`);
    // The caller names the partner's table as well as its id, and a mismatch is refused, so an id
    // meant for another table is not linked here by mistake.
    if (typeof otherTableId !== "string" || otherTableId !== field.targetTableId) {
      throw badRequest(
        `The relation ${table.tableId}.${fieldId} links records of ${field.targetTableId}`,
      );
    }
    return field;
  }

  private async requireBoth(
    table: TableSchema,
    field: RelationField,
    id: number,
    otherId: number | undefined,
  ): Promise<number> {
    if (!(await this.store.exists(table, id)))
      throw notFound(`No record ${id} in table ${table.tableId}`);
    // Returns the id narrowed to a number, so callers need no check of their own. An unreadable id
    // and a missing record give the same 404.
    if (otherId === undefined || !(await this.store.exists(this.target(table, field), otherId))) {
      throw notFound(`No such record in table ${field.targetTableId}`);
    }
    return otherId;
  }

  async link(
    table: TableSchema,
    id: number,
    fieldId: string,
    body: Record<string, unknown>,
  ): Promise<void> {
    const field = this.relationFor(table, fieldId, body.tableId);
    const otherId = await this.requireBoth(table, field, id, idOf(body.id));
    const now = new Date().toISOString();
    await this.store.transaction(async (store) => {
      await store.addPartner(table, field, id, otherId);
      await store.touch(this.target(table, field), [otherId], now);
      await store.touch(table, [id], now);
    });
  }

  async unlink(
    table: TableSchema,
    id: number,
    fieldId: string,
    otherTableId: string,
    otherIdText: string,
  ): Promise<void> {
    const field = this.relationFor(table, fieldId, otherTableId);
    const otherId = await this.requireBoth(table, field, id, idOf(otherIdText));
    const now = new Date().toISOString();
    await this.store.transaction(async (store) => {
      // The timestamps move only if a link was really removed; unlinking two records that were not
      // linked succeeds and changes nothing.
      if (await store.removePartner(table, field, id, otherId)) {
        await store.touch(table, [id], now);
        await store.touch(this.target(table, field), [otherId], now);
      }
    });
  }
}
