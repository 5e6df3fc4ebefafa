/*
 * Runs location refreshes through a real store on a memory platform whose permission, position and
 * service answer are set per test. Each case checks two results: whether the returned promise
 * resolves or rejects, and what the location state and toast hold afterwards. The current platform
 * is shared by the whole module, so it is replaced in every setup and reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryGeolocation, createMemoryPlatform } from "../platform";
import { setPlatform } from "../platform/current";
import { PositionError } from "../platform/devices";
import { initializeStore } from "../shell/store";
import { getCurrentLocation, setCurrentLocation } from "./location";
import { getCurrentToast, LOCATION_DATA_NOT_AVAILABLE } from "./toasts";

const home = {
  coordinates: { latitude: 48.85, longitude: 2.35 },
  fullAddress: "1 Rue de Rivoli, Paris",
};

function setUp(
  options: Parameters<typeof createMemoryGeolocation>[0] & {
    answer?: { status: number; body: unknown };
    locales?: string[];
  } = {},
) {
  const requests: string[] = [];
  // A position given as an error makes the position request fail with it, which is how the timeout
  // case is staged.
  const geolocation = createMemoryGeolocation({
    permission: options.permission ?? "granted",
    position: options.position ?? { latitude: 48.85, longitude: 2.35 },
  });
  const locales = options.locales ?? ["fr-CA"];
  setPlatform(
    createMemoryPlatform({
      geolocation,
      locales: { locales, getPreferredLocales: () => locales },
      fetch: async (input) => {
        // Recorded before the answer is made, so refused look-ups count as requests too.
        requests.push(String(input));
        const { status, body } = options.answer ?? { status: 200, body: home };
        return new Response(JSON.stringify(body), { status });
      },
    }),
  );
  const store = initializeStore();
  // The base URL ends in a slash on purpose: the refresh must strip it before adding the path. The
  // default of false is the way actions ask, always for a fresh position.
  const refresh = (onlyIfUnknown = false) =>
    store.dispatch(setCurrentLocation("http://db.test/", "app-1", onlyIfUnknown));
  return { store, requests, geolocation, refresh };
}

afterEach(() => setPlatform(createMemoryPlatform()));

describe("device location", () => {
  it("asks the location service for the fix's address in the device's language", async () => {
    const { store, requests, geolocation, refresh } = setUp();
    await refresh();
    const url = new URL(requests[0]);
    expect(`${url.origin}${url.pathname}`).toBe("http://db.test/device-location");
    // The region is dropped from the device's locale: "fr-CA" is sent as "fr".
    expect(Object.fromEntries(url.searchParams)).toEqual({
      latitude: "48.85",
      longitude: "2.35",
      appId: "app-1",
      language: "fr",
    });
    expect(geolocation.positionRequests[0]).toEqual({
      enableHighAccuracy: true,
      timeout: 15_000,
      maximumAge: 10_000,
    });
    expect(getCurrentLocation(store.getState()).location).toEqual(home);
  });

  // The first call finds no location and asks; the second finds one and returns before even
  // requesting permission; the third ignores it. That makes two requests and two permission
  // prompts.
  it("asks once for screens while a location is held, and again for actions", async () => {
    const { requests, geolocation, refresh } = setUp();
    await refresh(true);
    await refresh(true);
    expect(requests).toHaveLength(1);
    await refresh(false);
    expect(requests).toHaveLength(2);
    expect(geolocation.permissionRequests).toBe(2);
  });

  // The last column is the stored code: 1 when access is refused, 2 for every other answer that is
  // not "granted", including a permission still undetermined after asking.
  it.each([
    ["denied", "User denied geolocation", 1],
    ["restricted", "User restricted geolocation", 1],
    ["disabled", "User disabled geolocation", 1],
    ["unavailable", "Unable to retrieve location", 2],
    ["undetermined", "Unable to retrieve location", 2],
  ] as const)("a %s permission ends quietly with its error", async (permission, message, code) => {
    const { store, requests, refresh } = setUp({ permission });
    await expect(refresh()).resolves.toBeUndefined();
    expect(getCurrentLocation(store.getState())).toEqual({ code, message });
    expect(requests).toHaveLength(0);
    expect(getCurrentToast(store.getState())).toBeUndefined();
  });

  it("fails with the platform's position error, without a toast", async () => {
    // The code 3 survives because the error is a PositionError; another kind of error would be
    // stored with code 0.
    const { store, refresh } = setUp({ position: new PositionError(3, "Timeout expired") });
    await expect(refresh()).rejects.toMatchObject({ code: 3, message: "Timeout expired" });
    expect(getCurrentLocation(store.getState())).toMatchObject({
      code: 3,
      message: "Timeout expired",
    });
    expect(getCurrentToast(store.getState())).toBeUndefined();
  });

  it("keeps the earlier location when the service later refuses, and raises the toast", async () => {
    const { store, refresh } = setUp();
    await refresh();
    // The platform is swapped under the same store, so the location from the first refresh is
    // still held when the second is refused.
    setPlatform(
      createMemoryPlatform({
        geolocation: createMemoryGeolocation(),
        fetch: async () => new Response(JSON.stringify({ message: "No address" }), { status: 404 }),
      }),
    );
    await expect(refresh()).rejects.toBeDefined();
    // A rejection merges its code and message into the state, taking them from the response's
    // status and body, and leaves the location untouched.
    expect(getCurrentLocation(store.getState())).toEqual({
      location: home,
      code: 404,
      message: "No address",
    });
    expect(getCurrentToast(store.getState())?.body).toBe(LOCATION_DATA_NOT_AVAILABLE);
  });
});
