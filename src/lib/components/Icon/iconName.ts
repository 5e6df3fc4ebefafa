/**
 * Definitions name icons as the editor shows them ("AddCircle", "add-circle", "Add circle");
 * the icon font knows them by their ligature ("add_circle").
 */
export function iconLigature(name: string): string {
  return name
    .trim()
    .replace(/([a-z0-9])([A-Z])/g, "$1_$2")
    .replace(/[\s-]+/g, "_")
    .toLowerCase();
}
