/**
 * Home's kit lists: the categories as chips (each opens Explore narrowed to it), the featured
 * events as a strip of covers, and the venues as a row of avatars.
 */
import {
  actionTypes,
  bindingTypes,
  comparators,
  dataTypes,
  sortDirections,
  transitions,
  valueFormats,
} from "../../../src/definition/constants";
import type { Binding, LayoutObject } from "../../../src/definition/types";
import { assets } from "../assets";
import {
  action,
  binding,
  dataSource,
  fieldSource,
  id,
  label,
  listItemSource,
  navigate,
  onTap,
  screenId,
} from "../build";
import { MAIN_DATASOURCE_ID, tableIds } from "../dataModel";
import { kitObject } from "../kit";
import { emptyState, itemPicture, itemText } from "../lists";
import { EXPLORE_CATEGORY_INPUT_ID } from "./explore";
import { EXPLORE } from "./ids";
import { upcomingFilter } from "./upcoming";
import { VENUES } from "./venues";

const VENUE = "Venue";
/**
 * Has to equal `EVENT` in `home.ts`. That module imports this one, so a value taken from there
 * could not be relied on while this module loads.
 */
const EVENT = "Event";

/**
 * Puts the same spacing and heading role above each of the three lists.
 */
const sectionHeading = (name: string, text: string) =>
  label(name, text, {
    layout: { marginTop: 20, marginLeft: 16, marginBottom: 4 },
    attributes: { fontSize: 18, fontWeight: "600", role: "heading" },
  });

/**
 * Ascending order throughout. The type defaults to text, which suits names; for `startsAt` the
 * caller passes DATE, so that events are ordered by time.
 */
const sortedBy = (fieldId: string, type: string = dataTypes.TEXT) => ({
  fieldId,
  direction: sortDirections.ASC,
  type,
});

/** The categories as chips; a tap chooses the category on Explore and opens it. */
function categoryChips(): { objects: LayoutObject[]; bindings: Binding[] } {
  const categories = binding(
    "home categories",
    bindingTypes.LIST,
    dataSource(MAIN_DATASOURCE_ID, tableIds.categories, dataTypes.LIST, {
      sort: sortedBy("name"),
    }),
  );
  // The binding was given no explicit id, so the row source uses the one `binding` put on it. Chip
  // text and tap action both read from this row.
  const category = listItemSource(MAIN_DATASOURCE_ID, tableIds.categories, categories.id ?? "");
  // The tap first stores the category's id in Explore's select and then navigates, so Explore
  // opens with its filter already set: tapping the category with id 3 lists events whose
  // `category` is 3. The id is read as a NUMBER, the type Explore's filter reads it back as. The
  // rounding of 18 is half the chip size of 36, which makes the ends fully round.
  const chips = kitObject(
    "Home categories",
    "ChipList",
    {
      imageList: categories,
      imageSpacing: 8,
      text: { title: itemText("home category name", category, "name"), textColor: "#1d1b2f" },
      image: { enabled: false },
      rightIcon: { enabled: false },
      chipStyles: {
        chipSize: 36,
        backgroundColor: "#f3e9dc",
        border: true,
        borderColor: "#e6d6c2",
        borderWidth: 1,
        rounding: 18,
        shadow: false,
      },
      width: 375,
      height: 56,
    },
    {
      clickActions: onTap("home category chip", [
        action("home choose category", actionTypes.SET_INPUT_VALUE, {
          inputId: EXPLORE_CATEGORY_INPUT_ID,
          source: fieldSource(category, "id", dataTypes.NUMBER),
        }),
        navigate("home category to explore", screenId(EXPLORE), transitions.PUSH),
      ]),
    },
    { paddingLeft: 12 },
  );
  return {
    objects: [sectionHeading("Home categories heading", "Categories"), chips],
    bindings: [categories],
  };
}

/**
 * The most records a sideways list of Home reads: more than a screenful, so the strip knows to
 * end with "See all", and never the whole table.
 */
const SIDEWAYS_LIMIT = 10;

/**
 * Upcoming featured events, soonest first, as a strip of covers; a tap opens the event. The strip
 * draws a screenful and "See all", which opens Explore.
 */
function featuredStrip(): { objects: LayoutObject[]; bindings: Binding[] } {
  const featured = binding(
    "home featured events",
    bindingTypes.LIST,
    dataSource(MAIN_DATASOURCE_ID, tableIds.events, dataTypes.LIST, {
      sort: sortedBy("startsAt", dataTypes.DATE),
      options: {
        filter: upcomingFilter({ fieldId: "isFeatured", comparator: comparators.TRUE }),
        limit: SIDEWAYS_LIMIT,
      },
    }),
    { id: id("object:Home featured events") },
  );
  const event = listItemSource(MAIN_DATASOURCE_ID, tableIds.events, featured.id ?? "");
  const strip = kitObject(
    "Home featured events",
    "HorizontalImageList",
    {
      items: featured,
      image: itemPicture("home featured cover", event, "cover", assets.coverPlaceholder),
      caption: itemText("home featured title", event, "title"),
      subcaption: itemText(
        "home featured date",
        event,
        "startsAt",
        dataTypes.DATE,
        // A date says more on a cover than "in 7 years": the Event screen says how soon.
        valueFormats.CALENDAR_DATETIME,
      ),
      pictureWidth: 200,
      pictureHeight: 112,
      rounding: 10,
      spacing: 16,
      captionColor: "#1d1b2f",
      subcaptionColor: "#5d5a6d",
      listEmptyState: emptyState({ title: "Nothing featured this week", button: "Explore events" }),
      width: 375,
      height: 180,
    },
    {
      onPress: onTap("home featured open event", [
        navigate("home featured open event", screenId(EVENT), transitions.PUSH),
      ]),
      "listEmptyState.buttonAction": onTap("home featured explore", [
        navigate("home featured explore", screenId(EXPLORE)),
      ]),
      seeAllActions: onTap("home featured see all", [
        navigate("home featured see all", screenId(EXPLORE), transitions.PUSH),
      ]),
    },
  );
  return {
    objects: [sectionHeading("Home featured heading", "Featured"), strip],
    bindings: [featured],
  };
}

/** The venues as round pictures with their names; a tap opens the venue, "See all" every venue. */
function venueAvatars(): { objects: LayoutObject[]; bindings: Binding[] } {
  const venues = binding(
    "home venues",
    bindingTypes.LIST,
    dataSource(MAIN_DATASOURCE_ID, tableIds.venues, dataTypes.LIST, {
      sort: sortedBy("name"),
      options: { limit: SIDEWAYS_LIMIT },
    }),
  );
  const venue = listItemSource(MAIN_DATASOURCE_ID, tableIds.venues, venues.id ?? "");
  const avatars = kitObject(
    "Home venues",
    "AvatarList",
    {
      imageList: venues,
      image: itemPicture("home venue photo", venue, "photo", assets.venuePlaceholder),
      imageSpacing: 12,
      textChild: {
        enabled: true,
        title: itemText("home venue name", venue, "name"),
        textPos: 1,
        textAlign: "center",
        textColor: "#1d1b2f",
      },
      imageChild: {
        imageSize: 72,
        imageRounding: 36,
        borderBool: false,
        background: false,
        cropMenu: "cover",
      },
      // The row's drawn height, which it keeps while the venues load.
      width: 375,
      height: 98,
    },
    {
      avatarClickActions: onTap("home venue open", [
        navigate("home venue open", screenId(VENUE), transitions.PUSH),
      ]),
      seeAllActions: onTap("home venues see all", [
        navigate("home venues see all", screenId(VENUES), transitions.PUSH),
      ]),
    },
    { paddingLeft: 4, paddingRight: 12 },
  );
  return {
    objects: [sectionHeading("Home venues heading", "Venues"), avatars],
    bindings: [venues],
  };
}

/** The kit lists at the top of Home, with the data they need. */
export function homeLists(): { objects: LayoutObject[]; bindings: Binding[] } {
  // The order here is the order on Home. Each part returns its heading before its list, and
  // flattening keeps that order: categories, featured, venues.
  const parts = [categoryChips(), featuredStrip(), venueAvatars()];
  // Home spreads `objects` into its body and `bindings` into its `dataBindings`. A new section
  // needs both, or its list is drawn without its data being registered.
  return {
    objects: parts.flatMap((part) => part.objects),
    bindings: parts.flatMap((part) => part.bindings),
  };
}
