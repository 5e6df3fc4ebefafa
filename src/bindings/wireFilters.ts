/**
 * The encoded forms of filters that travel to the database server: relation filters as base64url
 * JSON without padding, column and query-parameter filters as standard base64 JSON with padding.
 */

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export interface RelationStep {
  targetTable: unknown;
  type: unknown;
  fieldId: unknown;
}

export interface RelationFilter {
  relation: RelationStep[];
  fieldId: "id";
  value: unknown;
}

export function encodeFilter(filter: RelationFilter | null | undefined): string {
  if (!filter) return "";
  const ordered = {
    relation: filter.relation.map(({ targetTable, type, fieldId }) => ({
      targetTable,
      type,
      fieldId,
    })),
    fieldId: filter.fieldId,
    value: filter.value,
  };
  return base64(JSON.stringify(ordered)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function encodeJSONFilter(value: unknown): string {
  return base64(JSON.stringify(value));
}
