/*
 * Checks the rule language on its own and then whole rules documents against the tables of the app
 * definition. The expression cases parse a source text and either evaluate it in a hand-made scope
 * or expect the parser to throw, so they need no schema. The document cases share one schema, read
 * once when the module loads, because compiling resolves each field name against a table. Refusals
 * are matched on their message, which has to carry the path inside the document as well as the
 * reason.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { sirelDataModelDefinition } from "../definition";
import { readSchema } from "../schema";
import { evaluate, parseExpression, type Scope } from "./expression";
import { compileRules, loadRules } from "./rules";

const schema = readSchema(sirelDataModelDefinition());

describe("rule expressions", () => {
  // The values mix shapes on purpose: `organizer` is a bare id, `attendees` holds records and
  // `other.id` is a text. So `auth.id in record.attendees` compares 2 with the ids 1 and 2, and
  // "2" has to equal 2.
  const scope: Scope = {
    auth: { id: 2 },
    record: { id: 7, organizer: 2, attendees: [{ id: 1 }, { id: 2 }], price: 10, title: "Quiz" },
    other: { id: "2" },
  };
  it.each<[string, boolean]>([
    ["true", true],
    ["auth.id != null", true],
    ["record.organizer == auth.id", true],
    ["record.organizer == auth.id && record.price > 20", false],
    ["!(record.price < 5) || false", true],
    ["auth.id in record.attendees", true],
    ["3 in record.attendees", false],
    ["other.id == auth.id", true],
    ["record.title == 'Quiz' && record.title != \"Other\"", true],
    ["record.missing == null", true],
    ["record.title > 5", false],
  ])("%s is %s", (source, expected) => {
    expect(evaluate(parseExpression(source), scope)).toBe(expected);
  });

  it("treats a signed-out reader as auth.id null", () => {
    // With no session `auth.id` reads as null, and null equals an empty `organizer`. A rule meant
    // for signed-in owners therefore has to ask `auth.id != null` as well.
    const signedOut: Scope = { auth: null, record: { id: 1, organizer: null }, other: null };
    expect(evaluate(parseExpression("auth.id != null"), signedOut)).toBe(false);
    expect(evaluate(parseExpression("auth.id == record.organizer"), signedOut)).toBe(true);
  });

  // Columns count from 1. `record.organizer ==` has 19 characters, so the missing value is
  // reported at column 20, just past the end.
  it.each([
    ["record.organizer ==", /Expected a value.*column 20/],
    ["process.exit()", /Unknown name "process"/],
    ["record", /needs a field/],
    ["auth.id = 1", /Unexpected character "=".*column 9/],
    ["(true", /Expected "\)"/],
    ["'open", /not closed/],
    ["true true", /Unexpected "true"/],
  ])("refuses %j", (source, message) => {
    expect(() => parseExpression(source)).toThrow(message);
  });
});

describe("rules files", () => {
  it("compiles Sirel's rules, with defaults for the tables they leave out", () => {
    const rules = loadRules(
      path.resolve(import.meta.dirname, "../../app/sirel.rules.json"),
      schema,
    );
    expect(rules.tables.get("events")?.forced).toEqual(["organizer"]);
    // Compiling puts the e-mail field of the users table in this set before it reads the `private`
    // list, so it is there whether or not the file names it.
    expect(rules.tables.get("users")?.privateFields).toEqual(new Set(["email"]));
    expect(rules.tables.get("venues")?.forced).toEqual(["createdBy"]);
    expect(rules.tables.get("categories")?.rules.update.source).toBe("false");
    expect(rules.tables.get("users")?.rules.update.source).toBe("record.id == auth.id");
    expect(rules.tables.get("events")?.notify?.source).toContain("record.organizer");
    // This value comes from the file: with a users table and no `notify` key the rule would be
    // `auth.id != null`.
    expect(rules.notify.source).toBe("false");
    expect(rules.tables.get("users")?.rules.create.source).toBe("true");
  });

  it.each<[string, unknown, RegExp]>([
    ["an unknown table", { tables: { parties: {} } }, /tables\.parties: no such table/],
    [
      "an unknown key",
      { tables: { events: { edit: "true" } } },
      /tables\.events\.edit: unknown key/,
    ],
    [
      "an unknown field",
      { tables: { events: { update: "record.organiser == auth.id" } } },
      /tables\.events\.update: record\.organiser: no field organiser in table events/,
    ],
    [
      "a password field",
      { tables: { users: { view: "record.password == 'x'" } } },
      /no field password/,
    ],
    [
      "other outside a link rule",
      { tables: { events: { update: "other.id == auth.id" } } },
      /tables\.events\.update: other\.id: other is known in link, unlink and notify rules only/,
    ],
    [
      "a syntax error",
      { tables: { comments: { delete: "record.author == " } } },
      /tables\.comments\.delete: Expected a value, found the end of the rule at column 18/,
    ],
    [
      "a forced field that is not a user",
      { tables: { events: { force: { venue: "auth.id" } } } },
      /tables\.events\.force\.venue: only a belongs-to field of users/,
    ],
    [
      "a link rule for a plain field",
      { tables: { events: { link: { title: "true" } } } },
      /tables\.events\.link\.title: no relation field title/,
    ],
    ["a rule that is not a text", { tables: { events: { list: 3 } } }, /a rule is a text/],
  ])("refuses %s, naming the place", (_, document, message) => {
    // The origin is only a label for messages here; no file of that name is read.
    expect(() => compileRules(document, schema, "my.rules.json")).toThrow(message);
  });

  it("names the file when it is not valid JSON", () => {
    // Any existing file that is not JSON will do: a missing one would be refused earlier, with a
    // different message.
    const file = path.join(import.meta.dirname, "expression.ts");
    expect(() => loadRules(file, schema)).toThrow(/expression\.ts: not valid JSON/);
  });
});
