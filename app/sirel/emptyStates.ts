/**
 * What a plain list shows without records: a line saying so and, where there is one, a next
 * step. The list itself draws nothing when empty, so the note is shown by a count of the same
 * records, fetched for the screen under the count binding's own id.
 */
import { bindingTypes, comparators } from "../../src/definition/constants";
import type { ActionMap, Binding, LayoutObject, Source } from "../../src/definition/types";
import { binding, countSource, label } from "./build";
import { LIST_ACCENT } from "./lists";

/** The count that shows the note; it must be among the screen's data bindings. */
export function noRecordsBinding(name: string, records: Source): Binding {
  // One record is enough to know there are some.
  const probe = { ...records, sort: undefined, options: { ...records.options, limit: 1 } };
  return binding(`${name} has none`, bindingTypes.VISIBILITY, countSource(probe));
}

/** The note, and a tappable next step under it, both shown only while there are no records. */
export function emptyNote(
  name: string,
  noRecords: Binding,
  text: string | Array<string | Binding>,
  next?: { text: string; actions: ActionMap },
): LayoutObject[] {
  const visibility = { ...noRecords, comparator: comparators.EQUAL, comparison: 0 };
  // The empty list above still draws its own box: the note needs little room of its own.
  const note = label(`${name} empty`, text, {
    layout: { marginTop: 2, marginLeft: 16, marginRight: 16 },
    attributes: { fontSize: 15, color: "#5d5a6d", multiline: true, visibility },
  });
  if (!next) return [note];
  const step = label(`${name} next step`, next.text, {
    layout: { marginTop: 4, marginLeft: 16, marginRight: 16, paddingTop: 8, paddingBottom: 8 },
    attributes: { fontSize: 15, fontWeight: "600", color: LIST_ACCENT, visibility },
    actions: next.actions,
  });
  return [note, step];
}
