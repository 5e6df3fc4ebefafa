import type { LibraryComponents } from "../host/types";

/** The material component kit, by component name. */
export const materialComponents: LibraryComponents = {};
