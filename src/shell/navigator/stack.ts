import { transitions } from "../../definition/constants";
import type { Route } from "../../definition/types";

/** A route with its defaults filled in: empty `params`, the push transition. */
export function getRoute(route: Route): Route {
  const filled: Route = { params: {}, transition: transitions.PUSH };
  for (const [key, value] of Object.entries(route)) if (value !== undefined) filled[key] = value;
  return filled;
}

/** A stack of routes, top first. Every operation returns a new stack and leaves its argument as it was. */
export type RouteStack = readonly Route[];

export function createStack(...routes: Route[]): RouteStack {
  return [...routes];
}

export function push(stack: RouteStack, route: Route): RouteStack {
  return [route, ...stack];
}

/** The route `depth` places below the top (the top itself when `depth` is 0 or absent). */
export function peek(stack: RouteStack, depth = 0): Route | undefined {
  return stack[depth];
}

export function pop(stack: RouteStack): { route: Route | undefined; rest: RouteStack } {
  const [route, ...rest] = stack;
  return { route, rest };
}

/** A route's place counted from the bottom: a screen keeps its layer while its place does not change. */
export function layerKey(stack: RouteStack, depth: number): string {
  return `${stack.length - 1 - depth}-${stack[depth]?.target ?? ""}`;
}
