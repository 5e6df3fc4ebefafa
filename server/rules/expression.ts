/**
 * The small language of access rules: comparisons of the signed-in user, the record and (for links)
 * the other record, joined by `&&`, `||` and `!`. It is parsed into a tree once, at start, and
 * evaluated by walking that tree: no text of a rule is ever run as code.
 *
 *   expr       := or
 *   or         := and ("||" and)*
 *   and        := unary ("&&" unary)*
 *   unary      := "!" unary | comparison
 *   comparison := value (("==" | "!=" | "<" | "<=" | ">" | ">=" | "in") value)?
 *   value      := "true" | "false" | "null" | number | 'text' | "text" | reference | "(" expr ")"
 *   reference  := ("auth" | "record" | "other") ("." name)+
 */

export type Operator = "==" | "!=" | "<" | "<=" | ">" | ">=" | "in";

/**
 * Parentheses have no node of their own, as the nesting already records them. The "in" test is a
 * compare node like the other operators.
 */
export type Expression =
  | { kind: "literal"; value: string | number | boolean | null }
  | { kind: "reference"; root: ReferenceRoot; path: string[] }
  | { kind: "not"; operand: Expression }
  | { kind: "and" | "or"; left: Expression; right: Expression }
  | { kind: "compare"; operator: Operator; left: Expression; right: Expression };

export type ReferenceRoot = "auth" | "record" | "other";

/**
 * The same names as the type, available at run time so the parser can test a word against them.
 */
export const referenceRoots: readonly ReferenceRoot[] = ["auth", "record", "other"];

/** A rule that cannot be read, with the position (from 1) where reading stopped. */
export class RuleSyntaxError extends Error {
  /**
   * The column is added to the message and also kept as a number, so callers can point at the spot
   * without parsing text.
   */
  constructor(
    message: string,
    readonly column: number,
  ) {
    super(`${message} at column ${column}`);
  }
}

/**
 * The value is set for number and text tokens only. The text is the source as written, for use in
 * messages.
 */
interface Token {
  kind: "name" | "number" | "text" | "symbol" | "end";
  text: string;
  value?: string | number;
  column: number;
}

/**
 * Order matters, because the first match wins: "<=" must come before "<" and "!=" before "!", or
 * they would be split in two.
 */
const SYMBOLS = ["&&", "||", "==", "!=", "<=", ">=", "!", "<", ">", "(", ")", "."];
const MAX_RULE_LENGTH = 2000;

/**
 * Cuts a rule into tokens from left to right, skipping white space. Columns count from 1.
 */
function tokenize(source: string): Token[] {
  if (source.length > MAX_RULE_LENGTH)
    throw new RuleSyntaxError(`A rule is limited to ${MAX_RULE_LENGTH} characters`, 1);
  const tokens: Token[] = [];
  let index = 0;
  while (index < source.length) {
    const char = source[index];
    const column = index + 1;
    if (/\s/.test(char)) {
      index++;
      continue;
    }
    // Words such as true, null and in also come out as names; the parser gives them their meaning.
    const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(source.slice(index));
    if (name) {
      tokens.push({ kind: "name", text: name[0], column });
      index += name[0].length;
      continue;
    }
    // A leading minus belongs to the number, as the language has no subtraction: "-1.5" is one
    // token.
    const number = /^-?\d+(\.\d+)?/.exec(source.slice(index));
    if (number) {
      tokens.push({ kind: "number", text: number[0], value: Number(number[0]), column });
      index += number[0].length;
      continue;
    }
    if (char === "'" || char === '"') {
      // There is no escape character. A text ends at the next quote of the same kind, so an
      // apostrophe needs double quotes around the text.
      const end = source.indexOf(char, index + 1);
      if (end < 0) throw new RuleSyntaxError("A text is not closed", column);
      const text = source.slice(index + 1, end);
      tokens.push({ kind: "text", text: source.slice(index, end + 1), value: text, column });
      index = end + 1;
      continue;
    }
    const symbol = SYMBOLS.find((candidate) => source.startsWith(candidate, index));
    if (!symbol) throw new RuleSyntaxError(`Unexpected character "${char}"`, column);
    tokens.push({ kind: "symbol", text: symbol, column });
    index += symbol.length;
  }
  // The end marker lets the parser look at the current token without checking bounds, and gives
  // errors at the end a column.
  tokens.push({ kind: "end", text: "end of rule", column: source.length + 1 });
  return tokens;
}

/**
 * The "in" operator is absent because it is read as a name, not as a symbol; comparison handles it
 * separately.
 */
const COMPARISONS = new Set<string>(["==", "!=", "<", "<=", ">", ">="]);

/** Reads a rule into its tree, or throws a RuleSyntaxError that says where it went wrong. */
export function parseExpression(source: string): Expression {
  const tokens = tokenize(source);
  let position = 0;
  const peek = () => tokens[position];
  const next = () => tokens[position++];
  const isSymbol = (text: string) => peek().kind === "symbol" && peek().text === text;
  const expect = (text: string) => {
    if (!isSymbol(text))
      throw new RuleSyntaxError(`Expected "${text}", found ${describe(peek())}`, peek().column);
    next();
  };

  // Lowest precedence, so it is the entry point. Because it builds on and(), "a || b && c" groups
  // as a || (b && c).
  function or(): Expression {
    let left = and();
    while (isSymbol("||")) {
      next();
      // Chains lean left: "a || b || c" becomes (a || b) || c.
      left = { kind: "or", left, right: and() };
    }
    return left;
  }
  function and(): Expression {
    let left = unary();
    while (isSymbol("&&")) {
      next();
      left = { kind: "and", left, right: unary() };
    }
    return left;
  }
  // Negation covers a whole comparison: "!record.a == 1" means !(record.a == 1). It calls itself,
  // so "!!" works too.
  function unary(): Expression {
    if (isSymbol("!")) {
      next();
      return { kind: "not", operand: unary() };
    }
    return comparison();
  }
  // Takes at most one operator, so comparisons do not chain. In "1 < 2 < 3" the second "<" is left
  // over and reported at column 7.
  function comparison(): Expression {
    const left = value();
    const token = peek();
    if (token.kind === "symbol" && COMPARISONS.has(token.text)) {
      next();
      return { kind: "compare", operator: token.text as Operator, left, right: value() };
    }
    if (token.kind === "name" && token.text === "in") {
      next();
      return { kind: "compare", operator: "in", left, right: value() };
    }
    return left;
  }
  // Consumes its first token whatever it is; one that cannot start a value, the end marker
  // included, raises an error.
  function value(): Expression {
    const token = next();
    if (token.kind === "number" || token.kind === "text")
      return { kind: "literal", value: token.value! };
    if (token.kind === "symbol" && token.text === "(") {
      // Starts again from the lowest precedence, so anything may stand inside parentheses.
      const inner = or();
      expect(")");
      return inner;
    }
    if (token.kind === "name") {
      if (token.text === "true" || token.text === "false")
        return { kind: "literal", value: token.text === "true" };
      if (token.text === "null") return { kind: "literal", value: null };
      if (!(referenceRoots as readonly string[]).includes(token.text)) {
        throw new RuleSyntaxError(
          `Unknown name "${token.text}" (a rule reads auth, record and other)`,
          token.column,
        );
      }
      const path: string[] = [];
      while (isSymbol(".")) {
        next();
        // After a dot any name is a field name, even one like "in" or "true" that has a meaning
        // elsewhere.
        const part = next();
        if (part.kind !== "name")
          throw new RuleSyntaxError(`Expected a field name, found ${describe(part)}`, part.column);
        path.push(part.text);
      }
      // A bare root is refused, since it would stand for a whole record and not for a value.
      if (path.length === 0)
        throw new RuleSyntaxError(
          `"${token.text}" needs a field, as in ${token.text}.id`,
          token.column,
        );
      return { kind: "reference", root: token.text as ReferenceRoot, path };
    }
    throw new RuleSyntaxError(`Expected a value, found ${describe(token)}`, token.column);
  }

  const tree = or();
  // Without this, a rule with text left over, such as "record.a record.b", would be accepted with
  // its second half ignored.
  if (peek().kind !== "end")
    throw new RuleSyntaxError(`Unexpected ${describe(peek())}`, peek().column);
  return tree;
}

function describe(token: Token): string {
  return token.kind === "end" ? "the end of the rule" : `"${token.text}"`;
}

/** Every reference of a rule, for checking the names it uses against the tables. */
export function referencesOf(
  expression: Expression,
): Array<{ root: ReferenceRoot; path: string[] }> {
  switch (expression.kind) {
    case "literal":
      return [];
    case "reference":
      return [expression];
    case "not":
      return referencesOf(expression.operand);
    default:
      return [...referencesOf(expression.left), ...referencesOf(expression.right)];
  }
}

/**
 * The data a rule is evaluated against. A root is null when there is nothing to read there, and
 * its references then give null.
 */
export type Scope = Record<ReferenceRoot, Record<string, unknown> | null>;

/** Falsy as everywhere in the system: nothing, null, false, 0, NaN and the empty text. */
const truthy = (value: unknown) =>
  !(
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === "" ||
    Number.isNaN(value)
  );

/**
 * Follows a path and gives null as soon as a step cannot be taken, so a rule can name a missing
 * field without an error. A list can be the result but cannot be stepped into.
 */
function resolve(scope: Scope, root: ReferenceRoot, path: string[]): unknown {
  let current: unknown = scope[root];
  for (const step of path) {
    if (typeof current !== "object" || current === null || Array.isArray(current)) return null;
    const record = current as Record<string, unknown>;
    // Only the record's own properties count. Without this, a name like "constructor" would find
    // something inherited by every object.
    current = Object.hasOwn(record, step) ? record[step] : null;
  }
  return current ?? null;
}

/** Related records travel as ids or as `{id}`; a rule compares them by id. */
function comparable(value: unknown): unknown {
  if (typeof value === "object" && value !== null && !Array.isArray(value) && "id" in value)
    return (value as { id: unknown }).id;
  // Lets an id sent as text match a numeric one: "42" becomes 42. The limit of 15 digits keeps the
  // conversion exact, as JavaScript numbers hold whole values precisely only up to
  // 9007199254740991.
  if (typeof value === "string" && /^\d{1,15}$/.test(value)) return Number(value);
  return value ?? null;
}

function compare(operator: Operator, left: unknown, right: unknown): boolean {
  if (operator === "in") {
    // A right side that is not a list contains nothing, so the test fails instead of throwing.
    if (!Array.isArray(right)) return false;
    const wanted = comparable(left);
    // A missing left value is in no list, not even one that holds null.
    return wanted !== null && right.some((entry) => comparable(entry) === wanted);
  }
  const a = comparable(left);
  const b = comparable(right);
  if (operator === "==") return a === b;
  if (operator === "!=") return a !== b;
  // Order is defined only between two numbers or two texts. For a missing value and 5, both "<"
  // and ">=" are false, so negating one does not give the other. Numeric text was converted above,
  // so "10" > "9" compares as numbers and holds.
  const ordered =
    (typeof a === "number" && typeof b === "number") ||
    (typeof a === "string" && typeof b === "string");
  if (!ordered) return false;
  const x = a as number | string;
  const y = b as number | string;
  if (operator === "<") return x < y;
  if (operator === "<=") return x <= y;
  if (operator === ">") return x > y;
  return x >= y;
}

/**
 * Walks the tree and returns the raw value of a node; and, or, not and compare give booleans.
 */
function value(expression: Expression, scope: Scope): unknown {
  switch (expression.kind) {
    case "literal":
      return expression.value;
    case "reference":
      return resolve(scope, expression.root, expression.path);
    case "not":
      return !truthy(value(expression.operand, scope));
    case "and":
      // The right side is evaluated only when the left one is truthy, and the result is a boolean,
      // not one of the operands.
      return truthy(value(expression.left, scope)) && truthy(value(expression.right, scope));
    case "or":
      return truthy(value(expression.left, scope)) || truthy(value(expression.right, scope));
    case "compare":
      return compare(
        expression.operator,
        value(expression.left, scope),
        value(expression.right, scope),
      );
  }
}

/** Whether a rule holds for the signed-in user, the record and the other record of a link. */
export function evaluate(expression: Expression, scope: Scope): boolean {
  // A rule may be a bare reference such as record.published. An empty list counts as true here,
  // since it is not among the falsy values.
  return truthy(value(expression, scope));
}
