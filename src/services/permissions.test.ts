/*
 * Checks that the device's answers about notifications and location reach the store and can be
 * read by a binding. An answer travels as one event, and the slice of the matching facility keeps
 * it beside its own data, so that slice's other events must carry it along.
 */
import { describe, expect, it } from "vitest";
import { evaluateBinding } from "../bindings/evaluate";
import { permissionKinds, sourceTypes } from "../definition/constants";
import {
  createMemoryGeolocation,
  createMemoryPlatform,
  createMemoryPushMessaging,
} from "../platform";
import { setPlatform } from "../platform/current";
import { initializeStore } from "../shell/store";
import { SET_CURRENT_LOCATION } from "./location";
import { hideNotification, showNotification } from "./notifications/slice";
import { permissionKnown, refreshPermissions } from "./permissions";

/**
 * Reads through a binding instead of the slices, so the tests do not depend on where each answer
 * is kept.
 */
const permissionOf = (store: ReturnType<typeof initializeStore>, permission: string) =>
  evaluateBinding(store.getState(), {
    type: "binding",
    source: { type: sourceTypes.PERMISSION, permission, dataType: "text" },
  });

describe("what the device allows", () => {
  it("is read without asking, kept per permission, and read by a binding", async () => {
    setPlatform(
      createMemoryPlatform({
        push: createMemoryPushMessaging({ permission: "denied" }),
        geolocation: createMemoryGeolocation({ permission: "granted" }),
      }),
    );
    const store = initializeStore();
    // Until a refresh has run, the answer is unknown, which is distinct from `denied`.
    expect(permissionOf(store, permissionKinds.NOTIFICATIONS)).toBeUndefined();
    await refreshPermissions(store.dispatch);
    expect(permissionOf(store, permissionKinds.NOTIFICATIONS)).toBe("denied");
    expect(permissionOf(store, permissionKinds.LOCATION)).toBe("granted");
    expect(permissionOf(store, "camera")).toBeUndefined();
  });

  it("outlasts the banners and the locations of its slices", () => {
    setPlatform(createMemoryPlatform());
    const store = initializeStore();
    store.dispatch(permissionKnown(permissionKinds.NOTIFICATIONS, "granted"));
    store.dispatch(permissionKnown(permissionKinds.LOCATION, "undetermined"));
    // Showing and hiding each build a new notifications state, so the answer survives only because
    // the reducer copies it across.
    store.dispatch(showNotification({ title: "Hi" }));
    store.dispatch(hideNotification());
    store.dispatch({ type: SET_CURRENT_LOCATION, payload: { fullAddress: "Lisbon" } });
    expect(permissionOf(store, permissionKinds.NOTIFICATIONS)).toBe("granted");
    expect(permissionOf(store, permissionKinds.LOCATION)).toBe("undetermined");
  });
});
