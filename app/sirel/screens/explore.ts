import {
  actionTypes,
  bindingTypes,
  comparators,
  dataTypes,
  datePickerStyles,
  objectTypes,
  sortDirections,
  sortTypes,
  sourceTypes,
} from "../../../src/definition/constants";
import type { Binding, Source } from "../../../src/definition/types";
import { assets } from "../assets";
import {
  action,
  binding,
  dataSource,
  fieldSource,
  id,
  label,
  listItemSource,
  object,
  onTap,
  screen,
  screenId,
  wrapper,
} from "../build";
import { MAIN_DATASOURCE_ID, tableIds } from "../dataModel";
import { dayFirstDate } from "../dates";
import { fieldLook, kitObject, TAB_BAR_ROOM, tabBar } from "../kit";
import { cardFrame, emptyState, itemPicture, itemText, searchBar } from "../lists";
import { EXPLORE } from "./ids";
import { openEventOnTap } from "./openEvent";
import { upcomingFilter } from "./upcoming";
import { tenthsOfKilometres } from "./venueDistance";

/**
 * The text after `object:` repeats the name `exploreScreen` gives the list. Rename both together,
 * or the rows will refer to an id that no list has; the same goes for the nearby list.
 */
export const EXPLORE_LIST_ID = id("object:Explore events");
export const NEARBY_LIST_ID = id("object:Explore nearby events");

/**
 * `dataType` states what the stored value is read as: NUMBER for the category, DATE for the first
 * day, BOOLEAN for the box.
 */
const inputSource = (objectId: string, dataType: string): Source => ({
  type: sourceTypes.INPUT,
  objectId,
  dataType,
});

/** The categories to choose from, by name. */
const categoryChoices = binding(
  "explore categories",
  bindingTypes.LIST,
  dataSource(MAIN_DATASOURCE_ID, tableIds.categories, dataTypes.LIST, {
    sort: { fieldId: "name", direction: sortDirections.ASC, type: dataTypes.TEXT },
  }),
  { options: { labelField: "name" } },
);

/**
 * The select shows category names but its value is a category id: Home's chips store an `id` here,
 * and `exploreFilter` compares the value with the event's `category`.
 */
const categorySelect = object(objectTypes.SELECT, "Explore category", {
  layout: { flex: 1, marginRight: 8 },
  attributes: {
    ...fieldLook,
    placeholder: "All categories",
    placeholderColor: "#9a96a8",
    select: categoryChoices,
  },
});

/** Home's category chips choose the category here before opening Explore. */
export const EXPLORE_CATEGORY_INPUT_ID = categorySelect.id;

const fromDate = object(objectTypes.DATE_PICKER, "Explore from date", {
  layout: { flex: 1 },
  attributes: { ...fieldLook, datePickerStyle: datePickerStyles.DATE_TEXT_INPUT },
});

// The words are part of the box, so that a tap anywhere on "Near me" ticks it.
const nearMe = object(objectTypes.CHECKBOX, "Explore near me", {
  layout: { marginRight: 8, flex: 1 },
  attributes: {
    activeColor: "@primary",
    inactiveColor: "#9a96a8",
    label: "Near me",
    fontSize: 16,
    fontWeight: "600",
    color: "#1d1b2f",
  },
});

/**
 * Empties the category and the first day, so that their conditions no longer narrow the list
 * (choosing the select's placeholder stores null, which a filter compares like any value).
 */
const clearFiltersOnTap = (name: string) =>
  onTap(name, [
    action(`${name} category`, actionTypes.SET_INPUT_VALUE, {
      inputId: categorySelect.id,
      source: "",
    }),
    action(`${name} first day`, actionTypes.SET_INPUT_VALUE, {
      inputId: fromDate.id,
      source: "",
    }),
  ]);

/**
 * Resets the category and the day only; the "Near me" box keeps its state, so the same list stays
 * in view.
 */
const clearFilters = label("Explore clear filters", "Clear filters", {
  attributes: { fontSize: 15, fontWeight: "600", color: "@primary" },
  actions: clearFiltersOnTap("explore clear filters"),
});

/**
 * Serves as the reference point for sorting by distance; it does not filter, so far-off events
 * stay in the list, further down.
 */
const deviceLocation: Source = { type: sourceTypes.DEVICE_LOCATION, dataType: dataTypes.LOCATION };

/** Upcoming events of the category and from the first day, when the user set them. */
function exploreFilter() {
  // Both comparisons are bindings to the controls, so the filter follows what the user picks
  // without being rebuilt. With category 3 chosen and no day set, only the category narrows the
  // upcoming events. The day comparison is inclusive: an event starting exactly at the picked
  // value is kept.
  return upcomingFilter(
    {
      fieldId: "category",
      comparator: comparators.EQUAL,
      comparison: binding(
        "explore chosen category",
        bindingTypes.TEXT,
        inputSource(categorySelect.id, dataTypes.NUMBER),
      ),
    },
    {
      fieldId: "startsAt",
      comparator: comparators.GREATER_THAN_OR_EQUAL,
      comparison: binding(
        "explore from day",
        bindingTypes.TEXT,
        inputSource(fromDate.id, dataTypes.DATE),
      ),
    },
  );
}

function eventsBinding(name: string, listId: string, sort: Source["sort"]): Binding {
  // The binding takes the list's object id as its own, which is how `eventsList` ties row fields
  // to the right list. Each call builds its own filter, with the same conditions for both lists.
  return binding(
    name,
    bindingTypes.LIST,
    dataSource(MAIN_DATASOURCE_ID, tableIds.events, dataTypes.LIST, {
      sort,
      options: { filter: exploreFilter() },
    }),
    { id: listId, options: { paginate: true } },
  );
}

/**
 * Typed as DATE so that the order is that of time. Apart from name, id and sort, this binding
 * equals the nearby one.
 */
const soonestFirst = () =>
  eventsBinding("explore events", EXPLORE_LIST_ID, {
    fieldId: "startsAt",
    direction: sortDirections.ASC,
    type: dataTypes.DATE,
  });

/** Nearest first, from the device's location; without one, the list keeps the server's order. */
const nearestFirst = () =>
  eventsBinding("explore nearby events", NEARBY_LIST_ID, {
    fieldId: "location",
    direction: sortDirections.ASC,
    type: sortTypes.LOCATION,
    reference: { source: deviceLocation, fallback: null },
  });

/**
 * Shown while "Near me" is ticked (`comparator` EQUAL) or while it is not (NOT_EQUAL): compared
 * with true, so that a box never ticked counts as not ticked.
 */
const whileNearMe = (name: string, comparator: string): Binding =>
  binding(name, bindingTypes.VISIBILITY, inputSource(nearMe.id, dataTypes.BOOLEAN), {
    comparator,
    comparison: true,
  });

/**
 * How far an event is from the device, to a tenth of a kilometre, as "· 1.2 km"; without a
 * location the formula gives nothing, and so does the line.
 */
function distanceFrom(name: string, event: Source): Binding {
  const coordinate = (where: string, source: Source) =>
    binding(`${name} ${where}`, bindingTypes.TEXT, source);
  const here = (axis: string) =>
    coordinate(`device ${axis}`, {
      ...deviceLocation,
      fieldId: `coordinates.${axis}`,
      dataType: dataTypes.NUMBER,
    });
  const there = (axis: string) =>
    coordinate(
      `event ${axis}`,
      fieldSource(event, `location.coordinates.${axis}`, dataTypes.NUMBER),
    );
  const operands = [here("latitude"), here("longitude"), there("latitude"), there("longitude")];
  return binding(name, bindingTypes.TEXT, {
    ...tenthsOfKilometres(operands),
    componentId: screenId(EXPLORE),
    id: null,
    // The separator's space leads, so a row without a distance ends with its date.
    // Exactly 1 takes the singular forms, which say the same here.
    format: { prefix: " ·", suffix: "km", prefixSingular: " ·", suffixSingular: "km" },
  });
}

/**
 * The events as a simple list with its search bar: title and start (and, sorted by distance,
 * how far), the cover as an avatar; without events it says so and offers to clear the filters.
 */
function eventsList(
  name: string,
  listBinding: Binding,
  visibility: Binding,
  { withDistance = false } = {},
) {
  const event = listItemSource(MAIN_DATASOURCE_ID, tableIds.events, listBinding.id ?? "");
  const date = dayFirstDate(`${name} date`, fieldSource(event, "startsAt", dataTypes.DATE), {
    time: true,
  });
  const when = withDistance ? [...date, distanceFrom(`${name} distance`, event), ""] : date;
  return kitObject(
    name,
    "SimpleList",
    {
      items: listBinding,
      dividerType: "inset",
      dividerColor: "#e6e1da",
      ...cardFrame,
      firstLine: {
        text: itemText(`${name} title`, event, "title"),
        titleLineNum: 2,
        styles: { text: { fontFamily: "@body", fontWeight: "600", color: "#1d1b2f" } },
      },
      secondLine: { enabled: true, text: when, subtitleLineNum: 1 },
      leftSection: {
        enabled: true,
        type: "avatar",
        image: itemPicture(`${name} cover`, event, "cover", assets.coverPlaceholder),
      },
      rightSection: { enabled: false },
      searchBar: searchBar("Search events", "No events match your search"),
      listEmptyState: emptyState({
        title: "No events match",
        subtitle: "Try another category or an earlier day.",
        button: "Clear filters",
        buttonIcon: "filter-alt-off",
      }),
      visibility,
      width: 343,
    },
    {
      onPress: openEventOnTap(`${name} open event`),
      "listEmptyState.buttonAction": clearFiltersOnTap(`${name} clear filters`),
    },
    { marginTop: 16, marginLeft: 16, marginRight: 16 },
  );
}

export function exploreScreen() {
  const soonest = soonestFirst();
  const nearest = nearestFirst();
  const soonestList = eventsList(
    "Explore events",
    soonest,
    whileNearMe("explore list when not near me", comparators.NOT_EQUAL),
  );
  const nearestList = eventsList(
    "Explore nearby events",
    nearest,
    whileNearMe("explore list when near me", comparators.EQUAL),
    { withDistance: true },
  );
  return screen(EXPLORE, {
    fixed: [wrapper(`${EXPLORE} fixed`, tabBar(EXPLORE), { layout: { flex: 1 } })],
    body: [
      wrapper(
        "Explore content",
        [
          label("Explore title", "Explore", {
            layout: { marginTop: 24, marginLeft: 16 },
            attributes: {
              fontFamily: "@heading",
              fontSize: 28,
              fontWeight: "700",
              role: "heading",
            },
          }),
          object(objectTypes.ROW, "Explore filters", {
            layout: { marginTop: 12, marginLeft: 16, marginRight: 16 },
            children: [categorySelect, fromDate],
          }),
          object(objectTypes.ROW, "Explore near me row", {
            layout: { marginTop: 12, marginLeft: 16, marginRight: 16, alignItems: "center" },
            children: [nearMe, clearFilters],
          }),
          soonestList,
          nearestList,
        ],
        { layout: { paddingBottom: TAB_BAR_ROOM + 24 } },
      ),
    ],
    dataBindings: [categoryChoices, soonest, nearest],
  });
}
