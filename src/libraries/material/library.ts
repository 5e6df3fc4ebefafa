import type { LibraryComponents } from "../host/types";
import { materialComponents } from ".";
import { listComponents } from "./lists";

/** The whole material kit, bars, buttons and lists: one chunk, fetched by the first screen using any. */
export const materialLibrary: LibraryComponents = { ...materialComponents, ...listComponents };
