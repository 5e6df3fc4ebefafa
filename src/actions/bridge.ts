import type { ActionGroup } from "../definition/types";
import { logger } from "../platform/logger";
import type { ActionContext, ActionValues } from "./context";

// biome-ignore lint/suspicious/noConfusingVoidType: a stand-in executor may answer nothing
type Outcome = boolean | void;

/**
 * Runs one action group and completes when its actions have run, with false when one of them
 * failed. The executor reports its own failures and completes normally, so most callers only
 * wait.
 */
export type ActionExecutor = (
  group: ActionGroup,
  context: ActionContext,
  precomputed?: Record<string, ActionValues>,
) => Promise<Outcome>;

const notInstalled: ActionExecutor = async (group) => {
  logger.log("-------> NO ACTION EXECUTOR: skipped", group.actions?.length ?? 0, "actions");
  return false;
};

let current: ActionExecutor = notInstalled;

/** The action executor installs itself here when it loads. */
export function setActionExecutor(executor: ActionExecutor | undefined): void {
  current = executor ?? notInstalled;
}

/** Runs `group`; `precomputed` holds values already read for its actions (a form's fields). */
export function executeAction(
  group: ActionGroup,
  context: ActionContext,
  precomputed?: Record<string, ActionValues>,
): Promise<Outcome> {
  return current(group, context, precomputed);
}
