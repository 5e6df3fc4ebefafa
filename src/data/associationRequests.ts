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
  /** The field of record 2's table that is the same relation seen from record 2, if it has one. */
  inverseFieldId?: string;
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

/** A link as one of its two records sees it: that record, its relation field, the other record. */
export interface LinkSide {
  tableId: string;
  id: string;
  fieldId: string;
  otherId: unknown;
}

type LinkEnds = Pick<
  AssociationOptions,
  "table1Id" | "object1Id" | "table2Id" | "object2Id" | "fieldId" | "inverseFieldId"
>;

/**
 * The records a link changes: record 1 through its field and, when the relation has another side,
 * record 2 through that one, so that both records' lists (and counts) follow the link.
 */
export function linkSides(link: LinkEnds): LinkSide[] {
  const { table1Id, object1Id, table2Id, object2Id, fieldId, inverseFieldId } = link;
  const sides: LinkSide[] = [
    { tableId: String(table1Id), id: String(object1Id), fieldId, otherId: object2Id },
  ];
  if (typeof inverseFieldId === "string" && inverseFieldId && typeof table2Id === "string")
    sides.push({
      tableId: table2Id,
      id: String(object2Id),
      fieldId: inverseFieldId,
      otherId: object1Id,
    });
  return sides;
}
