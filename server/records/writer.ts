import * as EmailValidator from "email-validator";
import {
  dataTypes,
  isLongEnoughPassword,
  PASSWORD_TOO_SHORT,
  relationTypes,
  USERS_TABLE_ID,
  userLoginFields,
} from "../../src/definition/constants";
import { hashPassword } from "../auth/passwords";
import type { Db } from "../database";
import { badRequest, forbidden, HttpError, isPlainObject, notFound, unauthorized } from "../http";
import type { RelationField, TableSchema } from "../schema";
import type { UploadStore } from "../uploads";
import { coordinatesOf, idOf } from "./conditions";
import { systemFields } from "./reader";
import type { RecordRepository } from "./repository";

/** Keys a client may send back with a record that are not fields to write. */
const ignoredKeys = new Set<string>([
  systemFields.ID,
  systemFields.CREATED_AT,
  systemFields.UPDATED_AT,
  "_meta",
  "_type",
]);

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
} as const;

/** What a write asks for, once checked: new field values and relation changes. */
interface PreparedWrite {
  data: Record<string, unknown>;
  links: Array<{ field: RelationField; ids: number[] | null }>;
  password?: string;
}

interface Actor {
  userId?: number;
}

export class RecordWriter {
  constructor(
    private readonly db: Db,
    private readonly repository: RecordRepository,
    private readonly uploads: UploadStore,
  ) {}

  private normalise(
    table: TableSchema,
    fieldId: string,
    value: unknown,
    errors: FieldErrors,
  ): unknown {
    const field = table.plainFields.get(fieldId)!;
    if (value === null || value === undefined) return null;
    switch (field.dataType) {
      case dataTypes.NUMBER: {
        const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
        if (typeof number !== "number" || !Number.isFinite(number))
          errors[fieldId] = messages.number;
        return number;
      }
      case dataTypes.BOOLEAN:
        if (typeof value === "boolean") return value;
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
        return new Date(time).toISOString();
      }
      case dataTypes.DATE_ONLY: {
        if (value === "") return null;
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
        return { ...value, coordinates };
      }
      case dataTypes.IMAGE:
      case dataTypes.FILE:
        return this.normaliseUpload(fieldId, value, errors);
      case dataTypes.TEXT:
        if (typeof value === "string") return value;
        if (typeof value === "number" || typeof value === "boolean") return String(value);
        errors[fieldId] = messages.text;
        return value;
      default:
        return value;
    }
  }

  /** An upload value: the stored file's description, completed from the upload store when known. */
  private normaliseUpload(fieldId: string, value: unknown, errors: FieldErrors): unknown {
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
    const key = url.split("?")[0];
    const known = this.uploads.info(key);
    if (known)
      return {
        ...known,
        ...(isPlainObject(value) && typeof value.filename === "string"
          ? { filename: value.filename }
          : {}),
      };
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

  private relationIds(
    table: TableSchema,
    field: RelationField,
    value: unknown,
    errors: FieldErrors,
  ): number[] | null {
    if (value === null || value === undefined || value === "") return null;
    const entries =
      field.kind === relationTypes.BELONGS_TO ? [value] : Array.isArray(value) ? value : [value];
    const ids: number[] = [];
    const targets = new Set(
      this.repository.all(table.datasourceId, field.targetTableId).map((record) => record.id),
    );
    for (const entry of entries) {
      const id = idOf(entry);
      if (id === undefined || !targets.has(id)) {
        errors[field.fieldId] = messages.relation;
        return null;
      }
      ids.push(id);
    }
    return ids;
  }

  /** Checks a body against the table; collects every field's problem rather than stopping at the first. */
  private prepare(
    table: TableSchema,
    body: Record<string, unknown>,
    existingId: number | undefined,
  ): { write: PreparedWrite; errors: FieldErrors } {
    const errors: FieldErrors = {};
    const write: PreparedWrite = { data: {}, links: [] };
    for (const [fieldId, value] of Object.entries(body)) {
      if (ignoredKeys.has(fieldId) || fieldId.endsWith("_count") || fieldId.endsWith("_value"))
        continue;
      const relation = table.relationFields.get(fieldId);
      if (relation) {
        write.links.push({
          field: relation,
          ids: this.relationIds(table, relation, value, errors),
        });
        continue;
      }
      const plain = table.plainFields.get(fieldId);
      if (!plain) throw badRequest(`Unknown field ${fieldId} in table ${table.tableId}`);
      if (plain.dataType === dataTypes.PASSWORD) {
        if (table.tableId !== USERS_TABLE_ID || fieldId !== userLoginFields.PASSWORD) {
          throw badRequest(
            `Password fields are kept only as the users table's ${userLoginFields.PASSWORD}`,
          );
        }
        // An empty password in a form means "unchanged", never "no password".
        if (typeof value === "string" && value !== "") {
          if (isLongEnoughPassword(value)) write.password = value;
          else errors[fieldId] = PASSWORD_TOO_SHORT;
        } else if (value !== null && value !== "" && value !== undefined)
          errors[fieldId] = messages.text;
        continue;
      }
      write.data[fieldId] = this.normalise(table, fieldId, value, errors);
    }
    if (table.tableId === USERS_TABLE_ID) this.checkLogin(table, write, existingId, errors);
    return { write, errors };
  }

  private checkLogin(
    table: TableSchema,
    write: PreparedWrite,
    existingId: number | undefined,
    errors: FieldErrors,
  ) {
    const { EMAIL, USERNAME, PASSWORD } = userLoginFields;
    const creating = existingId === undefined;
    const others = this.repository
      .all(table.datasourceId, table.tableId)
      .filter((record) => record.id !== existingId);
    if (table.plainFields.has(EMAIL) && (creating || EMAIL in write.data)) {
      const email = write.data[EMAIL];
      if (typeof email !== "string" || email.trim() === "") errors[EMAIL] = messages.required;
      else if (!EmailValidator.validate(email.trim())) errors[EMAIL] = messages.email;
      else {
        write.data[EMAIL] = email.trim();
        const taken = others.some(
          (record) => String(record.data[EMAIL] ?? "").toLowerCase() === email.trim().toLowerCase(),
        );
        if (taken) errors[EMAIL] = messages.emailTaken;
      }
    }
    const username = write.data[USERNAME];
    if (typeof username === "string" && username.trim() !== "") {
      const taken = others.some(
        (record) =>
          String(record.data[USERNAME] ?? "").toLowerCase() === username.trim().toLowerCase(),
      );
      if (taken) errors[USERNAME] = messages.usernameTaken;
    }
    if (creating && table.plainFields.has(PASSWORD) && !write.password && !errors[PASSWORD])
      errors[PASSWORD] = messages.required;
  }

  /** Checks without saving: the field errors (empty when the write would pass). */
  validate(table: TableSchema, body: Record<string, unknown>, existingId?: number): FieldErrors {
    if (
      existingId !== undefined &&
      !this.repository.get(table.datasourceId, table.tableId, existingId)
    ) {
      throw notFound(`No record ${existingId} in table ${table.tableId}`);
    }
    return this.prepare(table, body, existingId).errors;
  }

  private refuse(errors: FieldErrors): never {
    const [first] = Object.values(errors);
    throw new HttpError(400, first, { message: first, errors });
  }

  private applyLinks(table: TableSchema, id: number, links: PreparedWrite["links"], now: string) {
    for (const { field, ids } of links) {
      this.repository.unlinkAll(table.datasourceId, field.relation, id, field.isFrom);
      for (const other of ids ?? []) this.addLink(table, field, id, other, now);
    }
  }

  private addLink(
    table: TableSchema,
    field: RelationField,
    id: number,
    otherId: number,
    now: string,
  ) {
    const [fromId, toId] = field.isFrom ? [id, otherId] : [otherId, id];
    this.repository.link(table.datasourceId, field.relation, fromId, toId);
    this.repository.touch(table.datasourceId, field.targetTableId, otherId, now);
  }

  private async savePassword(table: TableSchema, userId: number, password: string) {
    const hash = await hashPassword(password);
    this.db
      .prepare(
        `INSERT INTO credentials (datasource_id, user_id, password_hash) VALUES (?, ?, ?)
         ON CONFLICT (datasource_id, user_id) DO UPDATE SET password_hash = excluded.password_hash,
           temporary_hash = NULL, temporary_expires_at = NULL`,
      )
      .run(table.datasourceId, userId, hash);
  }

  async create(table: TableSchema, body: Record<string, unknown>): Promise<number> {
    const { write, errors } = this.prepare(table, body, undefined);
    if (Object.keys(errors).length > 0) this.refuse(errors);
    // Hash first: the hash takes a while and must not hold the write lock.
    const hash = write.password ? await hashPassword(write.password) : undefined;
    const now = new Date().toISOString();
    return this.repository.transaction(() => {
      const record = this.repository.insert(table.datasourceId, table.tableId, write.data, now);
      this.applyLinks(table, record.id, write.links, now);
      if (hash) {
        this.db
          .prepare(
            "INSERT INTO credentials (datasource_id, user_id, password_hash) VALUES (?, ?, ?)",
          )
          .run(table.datasourceId, record.id, hash);
      }
      return record.id;
    });
  }

  /** Login fields and user deletion belong to the user alone. */
  private checkOwner(
    table: TableSchema,
    id: number,
    body: Record<string, unknown> | undefined,
    actor: Actor,
  ) {
    if (table.tableId !== USERS_TABLE_ID) return;
    const touchesLogin =
      body === undefined ||
      Object.values(userLoginFields).some(
        (field) => body[field] !== undefined && body[field] !== null && body[field] !== "",
      );
    if (!touchesLogin) return;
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
    const existing = this.repository.get(table.datasourceId, table.tableId, id);
    if (!existing) throw notFound(`No record ${id} in table ${table.tableId}`);
    this.checkOwner(table, id, body, actor);
    const { write, errors } = this.prepare(table, body, id);
    if (Object.keys(errors).length > 0) this.refuse(errors);
    if (write.password) await this.savePassword(table, id, write.password);
    const now = new Date().toISOString();
    this.repository.transaction(() => {
      const current = this.repository.get(table.datasourceId, table.tableId, id);
      if (!current) throw notFound(`No record ${id} in table ${table.tableId}`);
      this.repository.update(
        table.datasourceId,
        table.tableId,
        id,
        { ...current.data, ...write.data },
        now,
      );
      this.applyLinks(table, id, write.links, now);
    });
  }

  remove(table: TableSchema, id: number, actor: Actor): void {
    if (!this.repository.get(table.datasourceId, table.tableId, id)) {
      throw notFound(`No record ${id} in table ${table.tableId}`);
    }
    this.checkOwner(table, id, undefined, actor);
    const now = new Date().toISOString();
    this.repository.transaction(() => {
      for (const field of table.relationFields.values()) {
        for (const other of this.repository.linked(
          table.datasourceId,
          field.relation,
          id,
          field.isFrom,
        )) {
          this.repository.touch(table.datasourceId, field.targetTableId, other, now);
        }
        this.repository.unlinkAll(table.datasourceId, field.relation, id, field.isFrom);
      }
      this.repository.remove(table.datasourceId, table.tableId, id);
      if (table.tableId === USERS_TABLE_ID) {
        this.db
          .prepare("DELETE FROM credentials WHERE datasource_id = ? AND user_id = ?")
          .run(table.datasourceId, id);
        this.db
          .prepare("DELETE FROM user_values WHERE datasource_id = ? AND user_id = ?")
          .run(table.datasourceId, id);
      }
    });
  }

  private relationFor(table: TableSchema, fieldId: string, otherTableId: unknown): RelationField {
    const field = table.relationFields.get(fieldId);
    if (!field) throw badRequest(`${fieldId} is not a relation field of table ${table.tableId}`);
    if (typeof otherTableId !== "string" || otherTableId !== field.targetTableId) {
      throw badRequest(
        `The relation ${table.tableId}.${fieldId} links records of ${field.targetTableId}`,
      );
    }
    return field;
  }

  private requireBoth(
    table: TableSchema,
    field: RelationField,
    id: number,
    otherId: number | undefined,
  ): number {
    if (!this.repository.get(table.datasourceId, table.tableId, id))
      throw notFound(`No record ${id} in table ${table.tableId}`);
    if (
      otherId === undefined ||
      !this.repository.get(table.datasourceId, field.targetTableId, otherId)
    ) {
      throw notFound(`No such record in table ${field.targetTableId}`);
    }
    return otherId;
  }

  link(table: TableSchema, id: number, fieldId: string, body: Record<string, unknown>): void {
    const field = this.relationFor(table, fieldId, body.tableId);
    const otherId = this.requireBoth(table, field, id, idOf(body.id));
    const now = new Date().toISOString();
    this.repository.transaction(() => {
      this.addLink(table, field, id, otherId, now);
      this.repository.touch(table.datasourceId, table.tableId, id, now);
    });
  }

  unlink(
    table: TableSchema,
    id: number,
    fieldId: string,
    otherTableId: string,
    otherIdText: string,
  ): void {
    const field = this.relationFor(table, fieldId, otherTableId);
    const otherId = this.requireBoth(table, field, id, idOf(otherIdText));
    const [fromId, toId] = field.isFrom ? [id, otherId] : [otherId, id];
    const now = new Date().toISOString();
    this.repository.transaction(() => {
      if (this.repository.unlink(table.datasourceId, field.relation, fromId, toId)) {
        this.repository.touch(table.datasourceId, table.tableId, id, now);
        this.repository.touch(table.datasourceId, field.targetTableId, otherId, now);
      }
    });
  }
}
