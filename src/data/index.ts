export { type CollectionEntry, type DataState, dataSlice } from "./dataSlice";
export { hashObject } from "./hashObject";
export {
  getCollection,
  getItem,
  getItemById,
  getObject,
  getTableData,
  getTableSize,
  type WithData,
} from "./lookups";
export type { StoredRecord, TableMap } from "./recordTable";
