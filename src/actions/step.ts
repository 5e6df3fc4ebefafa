import { getMainDatasourceId } from "../definition";
import { isRecord } from "../definition/guards";
import type { Action, AppDefinition, Datasource } from "../definition/types";
import type { EvaluationContext } from "../state/evaluationContext";
import type { RootDispatch, RootState } from "../state/shape";
import type { ActionContext, ActionValues, ChainScratch } from "./context";
import { relativeInputKey } from "./ports";

/** Everything one action step hands to the code that performs its type. */
export interface Step {
  action: Action;
  options: Record<string, unknown>;
  values: ActionValues;
  /** Keys of the inputs the action reads (none when its values were precomputed). */
  inputKeys: string[];
  context: ActionContext;
  /** The context bindings are evaluated with during this step. */
  evaluation: EvaluationContext;
  dispatch: RootDispatch;
  chain: ChainScratch;
  state: RootState;
}

/** A performer completes (performed), resolves to SKIPPED (nothing done, not recorded), or fails. */
export const SKIPPED = "skipped";
export type Performer = (step: Step) => Promise<unknown>;

export function appOf(step: Pick<Step, "context">): AppDefinition | undefined {
  return step.context.getApp?.();
}

export function datasourcesOf(step: Pick<Step, "context">): Record<string, Datasource> {
  return step.context.getDatasources?.() ?? appOf(step)?.datasources ?? {};
}

export function datasourceOf(
  step: Pick<Step, "context">,
  datasourceId: unknown,
): Datasource | undefined {
  const datasources = datasourcesOf(step);
  return typeof datasourceId === "string" && Object.hasOwn(datasources, datasourceId)
    ? datasources[datasourceId]
    : undefined;
}

export function mainDatasourceId(step: Pick<Step, "context">): string | undefined {
  return Object.keys(datasourcesOf(step))[0] ?? getMainDatasourceId(appOf(step));
}

export const baseURLOf = (step: Pick<Step, "context">) => step.context.getBaseURL?.() ?? "";

/** An input id as an input key: a path of ids is relative to the enclosing list items. */
export function inputKeyOf(inputId: unknown, evaluation: EvaluationContext): string | undefined {
  if (Array.isArray(inputId))
    return inputId.length ? relativeInputKey(inputId, evaluation) : undefined;
  if (inputId === undefined || inputId === null || inputId === "") return undefined;
  return String(inputId);
}

export function resetAfterSuccess(step: Step, inputIds: unknown[]): void {
  for (const key of step.inputKeys) step.chain.inputsToReset.push(key);
  for (const id of inputIds) {
    const key = inputKeyOf(id, step.evaluation);
    if (key) step.chain.inputsToReset.push(key);
  }
}

/** A source option's table: the source itself or, for a binding wrapper, what it wraps. */
export function sourceTable(option: unknown): { datasourceId?: string; tableId?: string } {
  if (!isRecord(option)) return {};
  const node = !option.tableId && isRecord(option.source) ? option.source : option;
  return {
    datasourceId: typeof node.datasourceId === "string" ? node.datasourceId : undefined,
    tableId: typeof node.tableId === "string" ? node.tableId : undefined,
  };
}

export const isPresent = (value: unknown) => value !== undefined && value !== null && value !== "";
