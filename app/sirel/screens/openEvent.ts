import { transitions } from "../../../src/definition/constants";
import type { ActionMap } from "../../../src/definition/types";
import { navigate, onTap, screenId } from "../build";
import { EVENT } from "./ids";

/** A tap on a row opens the event; the row's record travels as the route's event id. */
export const openEventOnTap = (name: string): ActionMap =>
  onTap(name, [navigate(name, screenId(EVENT), transitions.PUSH)]);
