import type { ActionGroup } from "../definition/types";
import { logger } from "../platform/logger";
import type { ActionContext } from "./context";

/**
 * Runs one action group and completes when its actions have run. The executor reports its own
 * failures and completes normally, so callers only wait.
 */
export type ActionExecutor = (group: ActionGroup, context: ActionContext) => Promise<void>;

const notInstalled: ActionExecutor = async (group) => {
  logger.log("-------> NO ACTION EXECUTOR: skipped", group.actions?.length ?? 0, "actions");
};

let current: ActionExecutor = notInstalled;

/** The action executor installs itself here when it loads. */
export function setActionExecutor(executor: ActionExecutor | undefined): void {
  current = executor ?? notInstalled;
}

export function executeAction(group: ActionGroup, context: ActionContext): Promise<void> {
  return current(group, context);
}
