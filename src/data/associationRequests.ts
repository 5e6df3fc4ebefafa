import { buildURL, encodeURL } from "./urls";

/** Two records to link or unlink through a relation field of the first. */
export interface AssociationOptions {
  baseURL: string;
  datasourceId: string;
  table1Id: string;
  object1Id: unknown;
  table2Id: string;
  object2Id: unknown;
  /** The relation field of record 1 that links to record 2. */
  fieldId: string;
}

export interface AssociationRequest {
  url: string;
  method: "post" | "delete";
  body?: { tableId: string; id: unknown };
}

/** The request that links (or unlinks) record 2 to record 1; the offline queue replays the same. */
export function associationRequest(options: AssociationOptions, link: boolean): AssociationRequest {
  const { baseURL, datasourceId, table1Id, object1Id, fieldId, table2Id, object2Id } = options;
  const path = link ? fieldId : `${fieldId}/${table2Id}/${encodeURL(String(object2Id))}`;
  const url = buildURL(baseURL, { datasourceId, tableId: table1Id, id: object1Id, fieldId: path });
  return link
    ? { url, method: "post", body: { tableId: table2Id, id: object2Id } }
    : { url, method: "delete" };
}
