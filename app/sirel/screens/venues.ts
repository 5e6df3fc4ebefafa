/** Every venue, by name, read in pages: where Home's row of venues leads with "See all". */
import {
  bindingTypes,
  dataTypes,
  sortDirections,
  transitions,
} from "../../../src/definition/constants";
import type { Binding } from "../../../src/definition/types";
import {
  binding,
  dataSource,
  fieldSource,
  id,
  label,
  list,
  listItemSource,
  navigate,
  onTap,
  screenId,
  wrapper,
} from "../build";
import { MAIN_DATASOURCE_ID, tableIds } from "../dataModel";
import { emptyNote, noRecordsBinding } from "../emptyStates";
import { innerScreen } from "../kit";

export const VENUES = "Venues";
/**
 * The row's tap turns this name into a screen id, so it has to equal the name the venue screen is
 * built with, or the tap would lead elsewhere.
 */
const VENUE = "Venue";

/**
 * Ties the list binding to the row source: both must carry the same id for a row's name and
 * address to come from the venue that row stands for.
 */
const VENUES_LIST_ID = id("object:Venues list");

/**
 * The list is sorted by name and read in pages. The binding for the empty note reads the same
 * table without a sort, as order makes no difference to whether there are records.
 */
function venuesBindings() {
  const row = listItemSource(MAIN_DATASOURCE_ID, tableIds.venues, VENUES_LIST_ID);
  return {
    venues: binding(
      "venues list",
      bindingTypes.LIST,
      dataSource(MAIN_DATASOURCE_ID, tableIds.venues, dataTypes.LIST, {
        sort: { fieldId: "name", direction: sortDirections.ASC, type: dataTypes.TEXT },
      }),
      { id: VENUES_LIST_ID, options: { paginate: true } },
    ),
    noVenues: noRecordsBinding(
      "venues list",
      dataSource(MAIN_DATASOURCE_ID, tableIds.venues, dataTypes.LIST),
    ),
    name: binding("venues row name", bindingTypes.TEXT, fieldSource(row, "name", dataTypes.TEXT)),
    address: binding(
      "venues row address",
      bindingTypes.TEXT,
      fieldSource(row, "address", dataTypes.TEXT),
    ),
  };
}

/**
 * The spacing above and below is padding, not margin, so the bottom border falls under the padded
 * row and separates it from the next one.
 */
function venueRow(bindings: ReturnType<typeof venuesBindings>) {
  return wrapper(
    "Venues row",
    [
      label("Venues row name", ["", bindings.name as Binding, ""], {
        attributes: { fontSize: 16, fontWeight: "600", multiline: true },
      }),
      label("Venues row address", ["", bindings.address as Binding, ""], {
        layout: { marginTop: 2 },
        attributes: { fontSize: 14, color: "#5b5866", multiline: true },
      }),
    ],
    {
      layout: {
        marginLeft: 16,
        marginRight: 16,
        paddingTop: 12,
        paddingBottom: 12,
        borderBottomWidth: 1,
        borderBottomColor: "#ece7df",
      },
    },
  );
}

/**
 * The tap action belongs to the list and pushes the venue screen. The row's two bindings are
 * declared in dataBindings together with the list's own, because Object.values takes the whole
 * set.
 */
export function venuesScreen() {
  const bindings = venuesBindings();
  return innerScreen(VENUES, "Venues", {
    content: [
      list("Venues list", bindings.venues, venueRow(bindings), {
        actions: onTap("venues open venue", [
          navigate("venues open venue", screenId(VENUE), transitions.PUSH),
        ]),
      }),
      ...emptyNote("Venues list", bindings.noVenues, "No venues yet."),
    ],
    dataBindings: Object.values(bindings),
  });
}
