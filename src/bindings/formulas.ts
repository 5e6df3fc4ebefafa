/*
 * Computes a formula's value from its parsed tree, nested arrays of the form [operation,
 * ...operands]. getFormulaValue adds the formula's ids to the context and walks the tree depth
 * first: leaves are read through evaluateBinding, and an array applies its operation to operands
 * already evaluated. Dates take part in arithmetic as days since 1 January 1970 and are turned
 * back into text at the end if the output type is a date. Random draws are the stateful part:
 * outside list items they are kept in the store, under a hash of object, formula and place in the
 * tree.
 */
import {
  BINDING_RECORD_TYPE,
  dataTypes,
  formulaOperations,
  sourceTypes,
} from "../definition/constants";
import { isRecord } from "../definition/guards";
import { convertToMiles, kilometersBetweenCoordinates } from "../lib/distance";
import type { ContextWithState } from "../state/evaluationContext";
import { evaluateBinding, parseStringToNumber } from "./evaluate";
import { serializeDate } from "./format";
import { createRandomHash, evaluateRandomNumber, getRandomNumber } from "./random";

const MS_PER_DAY = 86_400_000;

/** A number, or nothing for a random draw that the slice refused to store. */
type Operation = (
  operands: number[],
  raw: unknown[],
  context: ContextWithState,
  index: string,
) => number | undefined;

/**
 * A missing operand becomes NaN instead of undefined, so ["sum", 1] ends as null.
 */
const arg = (operands: number[], position: number) =>
  position < operands.length ? operands[position] : Number.NaN;

/**
 * In a list item, or without an object id, each evaluation draws afresh. Elsewhere the first draw
 * is dispatched to the store, and later evaluations return it until it is cleared.
 */
function drawRandom(
  operands: number[],
  raw: unknown[],
  context: ContextWithState,
  index: string,
): number | undefined {
  const minimum = raw[0];
  const range = arg(operands, 1) - arg(operands, 0);
  // Compared with undefined and null because 0 is a valid item id.
  const inListItem = context.listItemId !== undefined && context.listItemId !== null;
  if (inListItem || !context.objectId) {
    const offset = minimum === "" || minimum === null ? 0 : arg(operands, 0);
    return Math.round(Math.random() * range + offset);
  }
  const hash = createRandomHash(context.formulaId, context.objectId, index);
  // context.state is a snapshot, while getState also sees draws dispatched since it was taken.
  const current = context.getState?.() ?? context.state;
  const stored = getRandomNumber(current.random, hash);
  // A stored 0 is a valid draw, so only undefined means that nothing is stored.
  if (stored !== undefined) return stored;
  if (!context.dispatch) return Math.round(Math.random() * range + arg(operands, 0));
  // The minimum is passed as it was evaluated, not converted: an emptied input arrives as "" and
  // can be refused, where the converted operand would be a valid 0.
  context.dispatch(
    evaluateRandomNumber({
      id: hash,
      componentId: context.componentId,
      multiple: range,
      offset: minimum,
    }),
  );
  // The dispatch does not change `current`, so the state is read again; a refused draw gives
  // undefined here.
  const after = context.getState?.() ?? context.state;
  return getRandomNumber(after.random, hash);
}

const operations: Record<string, Operation> = {
  [formulaOperations.SUM]: (o) => arg(o, 0) + arg(o, 1),
  [formulaOperations.SUBTRACTION]: (o) => arg(o, 0) - arg(o, 1),
  [formulaOperations.PRODUCT]: (o) => arg(o, 0) * arg(o, 1),
  [formulaOperations.DIVISION]: (o) => arg(o, 0) / arg(o, 1),
  [formulaOperations.NEGATIVE]: (o) => -arg(o, 0),
  [formulaOperations.ROUND]: (o) => Math.round(arg(o, 0)),
  [formulaOperations.FLOOR]: (o) => Math.floor(arg(o, 0)),
  [formulaOperations.ABS]: (o) => Math.abs(arg(o, 0)),
  [formulaOperations.SQRT]: (o) => Math.sqrt(arg(o, 0)),
  [formulaOperations.POW]: (o) => arg(o, 0) ** arg(o, 1),
  [formulaOperations.LOG10]: (o) => Math.log10(arg(o, 0)),
  [formulaOperations.RANDOM]: drawRandom,
  [formulaOperations.KILOMETERS]: (o) =>
    kilometersBetweenCoordinates(arg(o, 0), arg(o, 1), arg(o, 2), arg(o, 3)),
  [formulaOperations.MILES]: (o) =>
    convertToMiles(kilometersBetweenCoordinates(arg(o, 0), arg(o, 1), arg(o, 2), arg(o, 3))),
};

/** How an operand takes part in arithmetic. */
function asOperand(value: unknown): number {
  if (typeof value === "number") return value;
  // undefined is not in this list: it falls through to NaN, so a refused draw makes the
  // surrounding sum null.
  if (value === "" || value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === "string") return Number(value);
  // [] counts as 0 and [4] as 4; a longer list, or one holding text, is not a number.
  if (Array.isArray(value)) {
    if (value.length === 0) return 0;
    if (value.length === 1 && typeof value[0] === "number") return value[0];
  }
  return Number.NaN;
}

/**
 * A binding carries its data type on its source, other records on themselves.
 */
function boundDataType(leaf: unknown): unknown {
  if (!isRecord(leaf)) return undefined;
  if (leaf.type === BINDING_RECORD_TYPE)
    return isRecord(leaf.source) ? leaf.source.dataType : undefined;
  return leaf.dataType;
}

const isDateType = (type: unknown) => type === dataTypes.DATE || type === dataTypes.DATE_ONLY;

/**
 * Fractions of a day are kept, so noon on 2 January 1970 UTC is 1.5. A number is taken as
 * milliseconds, null as day 0, and unreadable text gives NaN.
 */
function toDays(value: unknown): number {
  if (value === null) return 0;
  if (typeof value !== "string" && typeof value !== "number" && !(value instanceof Date))
    return Number.NaN;
  const instant = new Date(value).getTime();
  return instant / MS_PER_DAY;
}

function evaluateLeaf(leaf: unknown, context: ContextWithState, isAction: boolean): unknown {
  let operand = leaf;
  // Operands are computed with, never shown: their display format does not apply.
  if (isRecord(leaf) && leaf.type === BINDING_RECORD_TYPE && leaf.source !== undefined) {
    const { format: _format, ...unformatted } = leaf;
    operand = unformatted;
  }
  const value = evaluateBinding(context.state, operand, context, isAction);
  if (isDateType(boundDataType(leaf))) return toDays(value);
  return parseStringToNumber(value);
}

function evaluateTree(
  node: unknown,
  context: ContextWithState,
  isAction: boolean,
  index: string,
): unknown {
  if (!Array.isArray(node)) return evaluateLeaf(node, context, isAction);
  const [name, ...operandNodes] = node;
  // The index records the path from the root: in ["sum", 1, ["random", 1, 6]] the draw sits at
  // "0.1", which keeps several draws in one formula apart. Operands are evaluated before the
  // operation is looked up, so their draws are stored even if its name is unknown.
  const raw = operandNodes.map((operand, position) =>
    evaluateTree(operand, context, isAction, `${index}.${position}`),
  );
  // The own-property check keeps a name such as "constructor" from reaching a member inherited
  // from Object.
  const operation =
    typeof name === "string" && Object.hasOwn(operations, name) ? operations[name] : undefined;
  if (!operation) return 0;
  return operation(raw.map(asOperand), raw, context, index);
}

/**
 * One date among the top-level elements is enough, so a difference of two dates is also guessed to
 * be a date unless outputDataType says otherwise.
 */
function guessOutputType(formula: unknown): string {
  if (!Array.isArray(formula)) return dataTypes.NUMBER;
  return formula.some((element) => isRecord(element) && isDateType(boundDataType(element)))
    ? dataTypes.DATE
    : dataTypes.NUMBER;
}

/** A formula's value: a number, a date text, null for a result that cannot be shown, or nothing. */
export function getFormulaValue(
  node: unknown,
  context: ContextWithState,
  isAction = false,
): unknown {
  if (!isRecord(node) || node.type !== sourceTypes.FORMULA) return undefined;
  if (node.parsedFormula === undefined || node.parsedFormula === null) return undefined;
  const formulaContext: ContextWithState = {
    ...context,
    componentId: typeof node.componentId === "string" ? node.componentId : context.componentId,
    formulaId: (node.id as string | null | undefined) ?? null,
  };
  const rootIndex = typeof context.index === "string" ? context.index : "0";
  const result = evaluateTree(node.parsedFormula, formulaContext, isAction, rootIndex);
  const outputType =
    typeof node.outputDataType === "string" ? node.outputDataType : guessOutputType(node.formula);

  if (isDateType(outputType)) {
    // Day 0 is what an empty date counts as, so it is treated as no date.
    if (typeof result !== "number" || result === 0 || !Number.isFinite(result)) return null;
    const text = serializeDate(new Date(result * MS_PER_DAY));
    // The text carries local time, so cutting it at "T" leaves the local day, which can differ
    // from the UTC one.
    return outputType === dataTypes.DATE_ONLY ? text.split("T")[0] : text;
  }
  // Only NaN is hidden: 1 / 0 still returns Infinity.
  if (typeof result === "number" && Number.isNaN(result)) return null;
  return result;
}
