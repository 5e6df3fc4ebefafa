import { createContext, useContext } from "react";
import type { Screen } from "../../definition/types";

/**
 * What a screen publishes to every object drawn on it. Lists and forms publish their own copy for
 * the objects inside them, built on the enclosing one (see `createRowServices`), so that bindings
 * inside a row see the row's record.
 */
export interface ScreenServices {
  /** The route parameters, or an empty record. */
  getParams(): Record<string, unknown>;
  /** Asks the screen to set itself up again (refetch, on-visit actions). */
  setDirty(): void;
  /** The record of the enclosing list item drawn for the list (or list binding) `id`. */
  getBinding(id: string): unknown;
  /** `datasourceId.tableId` → record id, for every enclosing list item. */
  getBindings(): Record<string, unknown>;
  /** The record ids of the enclosing list items, outermost first. */
  getBindingsList(): string[];
  /** The screen record the objects belong to. */
  getComponent(): Screen | undefined;
}

const emptyParams: Record<string, unknown> = Object.freeze({}) as Record<string, unknown>;
const emptyBindings: Record<string, unknown> = Object.freeze({}) as Record<string, unknown>;
const emptyList: string[] = Object.freeze([]) as unknown as string[];

/** The services of a screen's root: no list item around, nothing to refresh. */
export function createRootScreenServices(
  component?: Screen,
  params?: Record<string, unknown>,
  setDirty: () => void = () => {},
): ScreenServices {
  return {
    getParams: () => params ?? emptyParams,
    setDirty,
    getBinding: () => undefined,
    getBindings: () => emptyBindings,
    getBindingsList: () => emptyList,
    getComponent: () => component,
  };
}

/** Outside any screen (a control drawn on its own, in a test or a preview). */
export const detachedScreenServices: ScreenServices = createRootScreenServices();

export const ScreenContext = createContext<ScreenServices>(detachedScreenServices);

export function useScreen(): ScreenServices {
  return useContext(ScreenContext);
}

/** What one row of a list adds to the services of its surroundings. */
export interface RowContextInput {
  /** The list's object id, and the id of the list's binding: both answer with the row's record. */
  listId: string;
  bindingId?: string;
  /** The row's record. */
  item: Record<string, unknown>;
  /** The table of the record, for `getBindings`. */
  datasourceId?: string;
  tableId?: string;
}

/** A record id stored as text that reads as JSON ("12") is handed to bindings as its value (12). */
function withParsedId(item: Record<string, unknown>): Record<string, unknown> {
  const id = item.id;
  if (typeof id !== "string") return item;
  try {
    const parsed: unknown = JSON.parse(id);
    return parsed === id ? item : { ...item, id: parsed };
  } catch {
    return item;
  }
}

/** The services seen by the objects of one list row. */
export function createRowServices(parent: ScreenServices, row: RowContextInput): ScreenServices {
  const record = withParsedId(row.item);
  const itemId = row.item.id;
  let bindings: Record<string, unknown> | undefined;
  let list: string[] | undefined;
  return {
    ...parent,
    getBinding(id) {
      if (id === row.listId || (row.bindingId !== undefined && id === row.bindingId)) return record;
      return parent.getBinding(id);
    },
    getBindings() {
      if (!bindings) {
        bindings = { ...parent.getBindings() };
        if (row.datasourceId !== undefined && row.tableId !== undefined) {
          bindings[`${row.datasourceId}.${row.tableId}`] = itemId;
        }
      }
      return bindings;
    },
    getBindingsList() {
      if (!list) list = [...parent.getBindingsList(), String(itemId)];
      return list;
    },
  };
}
