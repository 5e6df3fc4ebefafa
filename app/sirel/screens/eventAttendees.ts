/**
 * Who is going to the event: the first few as round avatars with their names, and how many more
 * there are. Its objects' names are its own: an object named like another of the screen would
 * take that one's id, and one of the two would not draw.
 */
import {
  bindingTypes,
  comparators,
  dataTypes,
  formulaOperations,
  sortDirections,
  sourceTypes,
} from "../../../src/definition/constants";
import type { Binding, LayoutObject } from "../../../src/definition/types";
import { assets } from "../assets";
import {
  binding,
  countSource,
  label,
  listItemSource,
  manyToManySource,
  routeRecordSource,
  screenId,
  wrapper,
} from "../build";
import { MAIN_DATASOURCE_ID, tableIds } from "../dataModel";
import { kitObject } from "../kit";
import { itemPicture, itemText } from "../lists";
import { EVENT } from "./ids";

/** How many of the people going are shown by face. */
export const ATTENDEES_SHOWN = 4;

export function eventAttendees(): { objects: LayoutObject[]; bindings: Binding[] } {
  const event = routeRecordSource(
    MAIN_DATASOURCE_ID,
    tableIds.events,
    `${MAIN_DATASOURCE_ID}.${tableIds.events}`,
  );
  const attendees = binding("event attendee faces", bindingTypes.LIST, {
    ...manyToManySource(event, "attendees", tableIds.users),
    dataType: dataTypes.LIST,
    sort: { fieldId: "name", direction: sortDirections.ASC, type: dataTypes.TEXT },
    options: { limit: ATTENDEES_SHOWN },
  });
  const person = listItemSource(MAIN_DATASOURCE_ID, tableIds.users, attendees.id ?? "");
  const count = binding(
    "event attendee count",
    bindingTypes.TEXT,
    countSource(manyToManySource(event, "attendees", tableIds.users)),
  );
  const more = binding("event attendees more", bindingTypes.TEXT, {
    type: sourceTypes.FORMULA,
    formula: [count, ` - ${ATTENDEES_SHOWN}`],
    parsedFormula: [formulaOperations.SUBTRACTION, count, ATTENDEES_SHOWN],
    outputDataType: dataTypes.NUMBER,
    componentId: screenId(EVENT),
    id: null,
  });
  const faces = kitObject(
    "Event attendee faces",
    "AvatarList",
    {
      imageList: attendees,
      image: itemPicture("event attendee avatar", person, "avatar", assets.avatarPlaceholder),
      imageSpacing: 12,
      textChild: {
        enabled: true,
        title: itemText("event attendee name", person, "name"),
        textPos: 1,
        textAlign: "center",
        textColor: "#1d1b2f",
      },
      imageChild: {
        imageSize: 64,
        imageRounding: 32,
        borderBool: false,
        background: false,
        cropMenu: "cover",
      },
      width: 375,
      height: 104,
    },
    {},
    { marginTop: 4, paddingLeft: 4, paddingRight: 12 },
  );
  const andMore = label("Event going and more", ["and ", more, " more"], {
    layout: { marginTop: 2, marginLeft: 16, marginRight: 16 },
    attributes: {
      fontSize: 14,
      color: "#5b5866",
      visibility: {
        ...binding("event attendees more shown", bindingTypes.VISIBILITY, more.source),
        comparator: comparators.GREATER_THAN,
        comparison: 0,
      },
    },
  });
  // Nobody going yet: "0 going" says it, and the strip is left out. The rule is a binding of
  // its own, fetched with the screen's: left out of them, it had no count and hid the strip.
  const anyoneGoing = {
    ...binding("event attendee faces shown", bindingTypes.VISIBILITY, count.source),
    comparator: comparators.GREATER_THAN,
    comparison: 0,
  };
  const heading = label("Event going heading", "Who's going", {
    layout: { marginTop: 20, marginLeft: 16, marginRight: 16 },
    attributes: { fontSize: 18, fontWeight: "600", role: "heading" },
  });
  const shown = wrapper("Event going strip", [heading, faces], {
    attributes: { visibility: anyoneGoing },
  });
  return { objects: [shown, andMore], bindings: [attendees, count, more, anyoneGoing] };
}
