import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { preloadLazyComponents } from "../lib/components/lazyComponent";

afterEach(() => {
  cleanup();
});

// Controls and libraries loaded on first drawing in the app are loaded before each file's tests, so that a
// test draws them at once.
beforeAll(() => preloadLazyComponents());
