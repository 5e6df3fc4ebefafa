/*
 * Checks what is fetched and what a count reads as for an API datasource with a login endpoint,
 * before and after a token is stored for it. The readings helper builds a fresh store, stores the
 * token if one is given, and hands one context to both getDependenciesSub and evaluateBinding. The
 * fetch list and the value therefore come from the same state.
 */
import { describe, expect, it } from "vitest";
import { setAuthToken } from "../data/authSlice";
import { datasourceTypes, dataTypes, sourceTypes } from "../definition/constants";
import type { AppDefinition } from "../definition/types";
import { initializeStore } from "../shell/store";
import { getDependenciesSub } from "./dependencies";
import { evaluateBinding } from "./evaluate";

const PARTNER = "partner";
const OPEN = "open";
const app = {
  id: "app-1",
  components: {},
  datasources: {
    [PARTNER]: {
      type: datasourceTypes.API,
      collections: {},
      auth: { login: { endpoint: { collectionId: "session", endpointId: "login" } } },
    },
    [OPEN]: { type: datasourceTypes.API, collections: {} },
  },
} as AppDefinition;

const endpoint = (datasourceId: string, collectionId: string, endpointId: string) => ({
  type: sourceTypes.API_ENDPOINT,
  datasourceId,
  collectionId,
  endpointId,
  dataType: dataTypes.LIST,
});
const countOf = (id: string, source: unknown) => ({
  id,
  type: "binding",
  source: { type: sourceTypes.COUNT, source, dataType: dataTypes.NUMBER },
});

function readings(token?: string) {
  const store = initializeStore();
  // The token has to be dispatched before the context is built, because getState() returns the
  // state of that moment and a later dispatch would not show in it.
  if (token) store.dispatch(setAuthToken(PARTNER, token));
  const context = {
    state: store.getState(),
    getParams: () => ({}),
    getApp: () => app,
    getDatasources: () => app.datasources,
  };
  const bindings = {
    tickets: countOf("tickets", endpoint(PARTNER, "tickets", "list")),
    login: countOf("login", endpoint(PARTNER, "session", "login")),
    open: countOf("open", endpoint(OPEN, "news", "list")),
  };
  // An entry's bindingId is a list, since one fetch can serve several bindings, so flatMap turns
  // the entries into one flat list of binding ids.
  const fetched = getDependenciesSub(bindings, context).flatMap((entry) => entry.bindingId);
  const tickets = evaluateBinding(context.state, bindings.tickets, context);
  return { fetched, tickets };
}

describe("an outside API that has its users sign in", () => {
  it("is asked nothing before the sign-in, and its endpoints read as empty", () => {
    const { fetched, tickets } = readings();
    // Its own login endpoint, and APIs without a login, are asked as before.
    expect(fetched.sort()).toEqual(["login", "open"]);
    // Zero is a definite answer: the list counts as empty although no fetch was requested for it.
    expect(tickets).toBe(0);
  });

  it("is asked once the user is signed in to it, and reads as unknown until it answers", () => {
    const { fetched, tickets } = readings("partner-token");
    expect(fetched.sort()).toEqual(["login", "open", "tickets"]);
    // With a token the list is requested but nothing is stored for it yet, so the count stays
    // undefined instead of claiming 0.
    expect(tickets).toBeUndefined();
  });
});
