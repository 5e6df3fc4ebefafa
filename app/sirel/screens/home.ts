import {
  actionTypes,
  bindingTypes,
  comparators,
  dataTypes,
  sortDirections,
  sourceTypes,
} from "../../../src/definition/constants";
import type { Binding, LayoutObject, Source } from "../../../src/definition/types";
import {
  action,
  binding,
  componentInstance,
  dataSource,
  id,
  input,
  label,
  list,
  navigate,
  onTap,
  screen,
  screenId,
  wrapper,
} from "../build";
import { MAIN_DATASOURCE_ID, tableIds } from "../dataModel";
import { emptyNote, noRecordsBinding } from "../emptyStates";
import { TAB_BAR_ROOM, tabBar } from "../kit";
import { eventCardBindings } from "./eventCard";
import { homeLists } from "./homeLists";
import { CREATE_EVENT, EVENT_CARD, HOME } from "./ids";
import { upcomingFilter } from "./upcoming";

/** The id of the upcoming-events list: its rows' bindings name it. */
export const UPCOMING_LIST_ID = id("object:Upcoming events");

const HOME_SEARCH = "Home search";

/** Narrows the upcoming events to those whose title holds the typed text. */
const homeSearch = input(HOME_SEARCH, {
  layout: { marginTop: 12, marginLeft: 16, marginRight: 16 },
  attributes: { placeholder: "Search upcoming events", maxLength: 100 },
});

const searchText = binding("home search text", bindingTypes.TEXT, {
  type: sourceTypes.INPUT,
  objectId: homeSearch.id,
  dataType: dataTypes.TEXT,
});

const titleHoldsSearch = {
  fieldId: "title",
  comparator: comparators.CONTAINS,
  comparison: searchText,
};

const whileSearching = (comparator: string) => ({
  visibility: {
    ...binding(`home searching ${comparator}`, bindingTypes.VISIBILITY, searchText.source),
    comparator,
  },
});

/** Events that have not ended, soonest first, read in pages and kept fresh. */
export function upcomingEventsBinding(): Binding {
  // `upcomingFilter` receives the title condition as an addition to its own. `listenForChanges`
  // keeps the list fresh and `paginate` reads it in pages.
  return binding(
    "home upcoming events",
    bindingTypes.LIST,
    dataSource(MAIN_DATASOURCE_ID, tableIds.events, dataTypes.LIST, {
      sort: { fieldId: "startsAt", direction: sortDirections.ASC, type: dataTypes.DATE },
      options: { filter: upcomingFilter(titleHoldsSearch) },
    }),
    // A list reads its records under its own object id.
    { id: UPCOMING_LIST_ID, options: { listenForChanges: true, paginate: true } },
  );
}

export function homeHeader(): LayoutObject[] {
  // `homeScreen` takes these two apart by position to put the search and the kit lists between
  // them, so their order and number are part of the contract.
  return [
    label("Home title", "What's on", {
      layout: { marginTop: 24, marginLeft: 16 },
      attributes: { fontFamily: "@heading", fontSize: 28, fontWeight: "700", role: "heading" },
    }),
    label("Upcoming heading", "Upcoming events", {
      layout: { marginTop: 16, marginLeft: 16, marginBottom: 8 },
      attributes: { fontSize: 18, fontWeight: "600" },
    }),
  ];
}

export function upcomingEventsList(listBinding: Binding): LayoutObject {
  // The name has to match the one inside `UPCOMING_LIST_ID`, since the list finds its records, and
  // the cards their row, under that id.
  return list(
    "Upcoming events",
    listBinding,
    componentInstance("Upcoming event card", screenId(EVENT_CARD)),
    // Each card opens its event itself, beside its going toggle.
    { attributes: { rowMargin: 4 } },
  );
}

export function homeScreen() {
  const upcoming = upcomingEventsBinding();
  const noUpcoming = noRecordsBinding("home upcoming events", upcoming.source as Source);
  const lists = homeLists();
  const [title, upcomingHeading] = homeHeader();
  return screen(HOME, {
    body: [
      wrapper(
        "Home content",
        [
          title,
          homeSearch,
          ...lists.objects,
          upcomingHeading,
          upcomingEventsList(upcoming),
          // Nothing at all to show invites organising; a search that finds nothing offers a way back.
          wrapper(
            "Upcoming events without search",
            emptyNote("Upcoming events", noUpcoming, "No upcoming events yet.", {
              text: "Organise one",
              actions: onTap("home organise one", [
                navigate("home organise one", screenId(CREATE_EVENT)),
              ]),
            }),
            { attributes: whileSearching(comparators.EMPTY) },
          ),
          wrapper(
            "Upcoming events searched",
            emptyNote(
              "Upcoming events search",
              noUpcoming,
              ['No events match "', searchText, '"'],
              {
                text: "Clear search",
                actions: onTap("home clear search", [
                  // Emptied to nothing, which the search box shows as empty.
                  action("home clear search", actionTypes.SET_INPUT_VALUE, {
                    inputId: homeSearch.id,
                    source: null,
                  }),
                ]),
              },
            ),
            { attributes: whileSearching(comparators.NOT_EMPTY) },
          ),
        ],
        // Room for the tab bar after whatever comes last, the notes under an empty list too.
        { layout: { paddingBottom: TAB_BAR_ROOM } },
      ),
    ],
    fixed: [wrapper("Home fixed", tabBar(HOME), { layout: { flex: 1 } })],
    dataBindings: [
      upcoming,
      noUpcoming,
      ...Object.values(eventCardBindings(UPCOMING_LIST_ID)),
      ...lists.bindings,
    ],
  });
}
