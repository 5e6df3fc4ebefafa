import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { preloadControls } from "../lib/components/lazyControl";

afterEach(() => {
  cleanup();
});

// Controls loaded on first drawing in the app are loaded before each file's tests, so that a
// test draws them at once.
beforeAll(() => preloadControls());
