/*
 * Builds the screen of one event: its facts, its people, its comments and what the viewer can do
 * with it. Binding functions describe where values come from, section functions turn those
 * bindings into layout objects, and eventScreen joins both into one screen. The bindings start
 * from the event named by the route, the signed-in user or a comment row, and follow relations
 * from there to venue, organizer and author. Ids are made from names, so an input, the comments
 * list and the weather values are found by repeating the same name exactly. The functions return
 * descriptions and fetch nothing themselves.
 */
import {
  actionTypes,
  bindingTypes,
  comparators,
  dataTypes,
  NAVIGATION_BACK,
  objectTypes,
  sortDirections,
  sourceTypes,
  transitions,
  valueFormats,
} from "../../../src/definition/constants";
import type { Binding, LayoutObject } from "../../../src/definition/types";
import { assets } from "../assets";
import {
  action,
  belongsToSource,
  binding,
  boundImage,
  countSource,
  currentUserSource,
  fieldSource,
  id,
  input,
  label,
  list,
  listItemSource,
  manyToManySource,
  navigate,
  object,
  onTap,
  routeRecordSource,
  screenId,
  wrapper,
} from "../build";
import { MAIN_DATASOURCE_ID, tableIds } from "../dataModel";
import { dayFirstDate, withinDays } from "../dates";
import { emptyNote, noRecordsBinding } from "../emptyStates";
import { attendingBinding, goingToggle, innerScreen } from "../kit";
import { eventAttendees } from "./eventAttendees";
import { eventFactBindings, eventFacts } from "./eventFacts";
import { goingNotification, messageAttendees, newCommentNotification } from "./eventNotifications";
import { eventVideo } from "./eventVideo";
import { EVENT, VENUE } from "./ids";

/** The event the route names (the row tapped on the list before). */
export function eventBindings() {
  // The third argument is the route parameter holding the event's id. The same datasource.table
  // key is used when a comment is saved and, with the venues table, when the venue is opened, so
  // its form must stay the same in each place.
  const event = routeRecordSource(
    MAIN_DATASOURCE_ID,
    tableIds.events,
    `${MAIN_DATASOURCE_ID}.${tableIds.events}`,
  );
  // The venue is reached through the event's relation, so its name and id need no route parameter
  // of their own.
  const venue = belongsToSource(event, "venue", tableIds.venues);
  // Shortens the bindings that read a field of the event itself as text. Values from the venue or
  // from a count have another source and are written out in full below. The extra argument carries
  // settings such as a format.
  const text = (
    name: string,
    fieldId: string,
    dataType: string = dataTypes.TEXT,
    extra: Partial<Binding> = {},
  ) => binding(`event ${name}`, bindingTypes.TEXT, fieldSource(event, fieldId, dataType), extra);
  // startsAt and relative read the same field and differ only in format, so each needs its own
  // name to get its own id. The cover is a LIBRARY_PROP because it feeds an image rather than a
  // label. satisfies checks that each entry is a Binding while keeping the exact property names,
  // which lets the section functions catch a misspelled one at compile time.
  return {
    cover: binding(
      "event cover",
      bindingTypes.LIBRARY_PROP,
      fieldSource(event, "cover", dataTypes.IMAGE),
    ),
    title: text("title", "title"),
    startsAt: text("start", "startsAt", dataTypes.DATE),
    lastDay: text("last day", "endsOn", dataTypes.DATE_ONLY),
    relative: text("relative", "startsAt", dataTypes.DATE, {
      format: { type: valueFormats.RELATIVE },
    }),
    description: text("description", "description"),
    flyerName: text("flyer name", "flyer.filename"),
    venueName: binding(
      "event venue name",
      bindingTypes.TEXT,
      fieldSource(venue, "name", dataTypes.TEXT),
    ),
    venueId: binding(
      "event venue id",
      bindingTypes.TEXT,
      fieldSource(venue, "id", dataTypes.NUMBER),
    ),
    attendees: binding(
      "event attendees",
      bindingTypes.TEXT,
      countSource(manyToManySource(event, "attendees", tableIds.users)),
    ),
  } satisfies Record<string, Binding>;
}

type EventBindings = ReturnType<typeof eventBindings>;

/**
 * Calls shownWhenSet, a const declared further down the module. That works because the call
 * happens when the screen is built; calling this function while the module is still loading would
 * throw.
 */
export function eventHeader(bindings: EventBindings): LayoutObject[] {
  // The last day needs two rules, and an object has one visibility, so they are nested. The
  // wrapper is hidden when endsOn is empty; the label inside is hidden when the last day equals
  // the start. An event with no endsOn therefore stops at the wrapper, and one with a different
  // last day passes both and reads "Until" and the date. Merging the two objects would lose one of
  // the rules.
  return [
    boundImage("Event cover", bindings.cover, assets.coverPlaceholder, { layout: { height: 220 } }),
    label("Event title", ["", bindings.title, ""], {
      layout: { marginTop: 16, marginLeft: 16, marginRight: 16 },
      attributes: { fontFamily: "@heading", fontSize: 26, fontWeight: "700", multiline: true },
    }),
    label("Event when", dayFirstDate("event when", bindings.startsAt.source, { time: true }), {
      layout: { marginTop: 8, marginLeft: 16, marginRight: 16 },
      attributes: { fontSize: 15, color: "@primaryDark", multiline: true },
    }),
    // "In 3 days" helps; "in 7 years" says less than the date above it.
    label("Event how soon", ["", bindings.relative, ""], {
      layout: { marginTop: 2, marginLeft: 16, marginRight: 16 },
      attributes: {
        fontSize: 14,
        color: "#5b5866",
        visibility: withinDays("event", bindings.startsAt.source),
      },
    }),
    // Events over several days say their last day too; those without one say nothing.
    wrapper(
      "Event last day",
      [
        label(
          "Event until",
          ["Until ", ...dayFirstDate("event last day", bindings.lastDay.source)],
          {
            layout: { marginTop: 2, marginLeft: 16, marginRight: 16 },
            attributes: {
              fontSize: 15,
              color: "@primaryDark",
              visibility: binding(
                "event shown last day",
                bindingTypes.VISIBILITY,
                bindings.lastDay.source,
                {
                  comparator: comparators.NOT_EQUAL,
                  comparison: bindings.startsAt,
                },
              ),
            },
          },
        ),
      ],
      { attributes: { ...shownWhenSet(bindings.lastDay) } },
    ),
  ];
}

export function eventDetails(bindings: EventBindings): LayoutObject[] {
  // Tapping the venue passes its id explicitly, because the record this screen holds is the event
  // and not the venue. The attendee count has no visibility rule, so an event nobody has joined
  // still reads "0 going". The flyer rule is a copy of the flyerName binding with a new id, type
  // and comparator; without the new id, the text and the rule would share one.
  return [
    label("Event venue", ["At ", bindings.venueName, " ›"], {
      layout: { marginTop: 12, marginLeft: 16, marginRight: 16 },
      attributes: {
        fontSize: 16,
        fontWeight: "600",
        color: "@secondary",
        ...shownWhenSet(bindings.venueName),
      },
      actions: onTap("event open venue", [
        action("event open venue", actionTypes.NAVIGATE, {
          target: screenId(VENUE),
          transition: transitions.SLIDE_LEFT,
          params: { [`${MAIN_DATASOURCE_ID}.${tableIds.venues}`]: bindings.venueId },
        }),
      ]),
    }),
    label("Event attendees", ["", bindings.attendees, " going"], {
      layout: { marginTop: 8, marginLeft: 16 },
      attributes: { fontSize: 15 },
    }),
    label("Event description", ["", bindings.description, ""], {
      layout: { marginTop: 16, marginLeft: 16, marginRight: 16 },
      attributes: { fontSize: 15, multiline: true },
    }),
    // The flyer the organizer attached, when there is one.
    label("Event flyer", ["Flyer: ", bindings.flyerName, ""], {
      layout: { marginTop: 12, marginLeft: 16, marginRight: 16 },
      attributes: {
        fontSize: 15,
        color: "@secondary",
        visibility: {
          ...bindings.flyerName,
          id: id("binding:event flyer shown"),
          bindingType: bindingTypes.VISIBILITY,
          comparator: comparators.NOT_EMPTY,
        },
      },
    }),
  ];
}

/** The id of the comments list: its rows' bindings name it. */
export const EVENT_COMMENTS_LIST_ID = id("object:Event comments");

/** Who organises the event, and what people have said about it. */
export function eventPeopleBindings() {
  // Describes the same route record as eventBindings. The binding names here must differ from
  // those used there, since both sets end up on one screen and ids come from names.
  const event = routeRecordSource(
    MAIN_DATASOURCE_ID,
    tableIds.events,
    `${MAIN_DATASOURCE_ID}.${tableIds.events}`,
  );
  // The organizer hangs off the event, so there is one for the whole screen, unlike the author
  // below, who changes with each comment.
  const organizer = belongsToSource(event, "organizer", tableIds.users);
  // Stands for the comment of the row being drawn. It is tied to the list by id, which is why that
  // id is fixed in a constant before either the list or its row bindings exist.
  const comment = listItemSource(MAIN_DATASOURCE_ID, tableIds.comments, EVENT_COMMENTS_LIST_ID);
  // Starts from the row's comment and not from the event, so each row shows the name of its own
  // author.
  const author = belongsToSource(comment, "author", tableIds.users);
  // The comments binding is given EVENT_COMMENTS_LIST_ID explicitly, so that it matches the id the
  // row bindings refer to. Sorting by created_at ascending puts the oldest comment first and a new
  // one last. noComments repeats the same relation without the sort, because it only has to tell
  // whether there are records; if the relation changes, both must change together, or the note and
  // the list could disagree.
  return {
    organizerName: binding(
      "event organizer name",
      bindingTypes.TEXT,
      fieldSource(organizer, "name", dataTypes.TEXT),
    ),
    organizerAvatar: binding(
      "event organizer avatar",
      bindingTypes.LIBRARY_PROP,
      fieldSource(organizer, "avatar", dataTypes.IMAGE),
    ),
    comments: binding(
      "event comments",
      bindingTypes.LIST,
      {
        type: sourceTypes.HAS_MANY,
        fieldId: "comments",
        tableId: tableIds.comments,
        datasourceId: MAIN_DATASOURCE_ID,
        dataType: dataTypes.LIST,
        source: event,
        sort: { fieldId: "created_at", direction: sortDirections.ASC, type: dataTypes.DATE },
      },
      // New comments from others appear while the screen is open.
      { id: EVENT_COMMENTS_LIST_ID, options: { listenForChanges: true } },
    ),
    commentBody: binding(
      "event comment body",
      bindingTypes.TEXT,
      fieldSource(comment, "body", dataTypes.TEXT),
    ),
    commentAuthor: binding(
      "event comment author",
      bindingTypes.TEXT,
      fieldSource(author, "name", dataTypes.TEXT),
    ),
    noComments: noRecordsBinding("event comments", {
      type: sourceTypes.HAS_MANY,
      fieldId: "comments",
      tableId: tableIds.comments,
      datasourceId: MAIN_DATASOURCE_ID,
      dataType: dataTypes.LIST,
      source: event,
    }),
  } satisfies Record<string, Binding>;
}

type EventPeopleBindings = ReturnType<typeof eventPeopleBindings>;

export function eventPeople(bindings: EventPeopleBindings): LayoutObject[] {
  // The list has to be named "Event comments", the name from which EVENT_COMMENTS_LIST_ID is made.
  // The avatar is 36 by 36 with a radius of 18, half its side, which makes it a circle. emptyNote
  // returns several objects, so it is spread next to the list instead of being put inside its row.
  return [
    object(objectTypes.ROW, "Event organizer", {
      layout: { marginTop: 16, marginLeft: 16, marginRight: 16 },
      children: [
        boundImage("Event organizer avatar", bindings.organizerAvatar, assets.avatarPlaceholder, {
          layout: { width: 36, height: 36 },
          attributes: { borderRadius: 18 },
        }),
        label("Event organizer name", ["Organised by ", bindings.organizerName, ""], {
          layout: { marginLeft: 10, marginTop: 8, flex: 1 },
          attributes: { fontSize: 15 },
        }),
      ],
    }),
    label("Event comments heading", "What people say", {
      layout: { marginTop: 24, marginLeft: 16 },
      attributes: { fontSize: 18, fontWeight: "600", role: "heading" },
    }),
    list(
      "Event comments",
      bindings.comments,
      wrapper("Event comment", [
        label("Event comment author", ["", bindings.commentAuthor, ""], {
          layout: { marginTop: 10, marginLeft: 16, marginRight: 16 },
          attributes: { fontSize: 14, fontWeight: "600" },
        }),
        label("Event comment body", ["", bindings.commentBody, ""], {
          layout: { marginTop: 2, marginLeft: 16, marginRight: 16 },
          attributes: { fontSize: 15, multiline: true },
        }),
      ]),
    ),
    ...emptyNote("Event comments", bindings.noComments, "No comments yet — be the first"),
  ];
}

/**
 * Sections appear in the order of content, while dataBindings is put together separately beside
 * it. A new section therefore needs an entry in both lists. Most sections keep their bindings in a
 * record, flattened with Object.values; the video and the attendees bring ready-made arrays along
 * with their objects.
 */
export function eventScreen() {
  const bindings = eventBindings();
  const people = eventPeopleBindings();
  const extra = eventActionBindings();
  const video = eventVideo();
  const facts = eventFactBindings();
  const going = eventAttendees();
  return innerScreen(EVENT, "Event", {
    content: [
      ...eventHeader(bindings),
      ...eventFacts(facts),
      ...eventDetails(bindings),
      ...video.objects,
      ...going.objects,
      ...eventPeople(people),
      ...eventActions(extra),
    ],
    dataBindings: [
      ...Object.values(bindings),
      ...Object.values(people),
      ...Object.values(extra),
      ...video.dataBindings,
      ...Object.values(facts),
      ...going.bindings,
    ],
  });
}

// ── Doing things with the event: comment, share, website, weather, edit and delete ──────────────

const eventRecord = () =>
  routeRecordSource(
    MAIN_DATASOURCE_ID,
    tableIds.events,
    `${MAIN_DATASOURCE_ID}.${tableIds.events}`,
  );
/**
 * Names the route parameter itself, for the one place that needs the event's bare id rather than
 * its record: the event field of a new comment.
 */
const eventParam = `${MAIN_DATASOURCE_ID}.${tableIds.events}`;
/**
 * Points at the current value of an input by rebuilding its object id from its name. For "Event
 * comment input" the id comes from "object:Event comment input", so renaming the input without
 * renaming it here would leave the source pointing at nothing. The weather values use the same
 * kind of source, although they are filled in by an action and not by typing.
 */
const inputOf = (name: string, dataType: string = dataTypes.TEXT) => ({
  type: sourceTypes.INPUT,
  objectId: id(`object:${name}`),
  dataType,
});

export function eventActionBindings() {
  // Held once and shared by the bindings below, so title, website, start, organizer and the delete
  // action all concern the same event.
  const event = eventRecord();
  const venue = belongsToSource(event, "venue", tableIds.venues);
  // The signed-in user is the other side of this set: the author of a new comment, the one
  // compared with the organizer, and the one whose attendance the toggle shows.
  const user = currentUserSource(MAIN_DATASOURCE_ID);
  // organizer and me are both numeric ids, which is what lets the visibility rules compare them.
  // With organizer 7 and viewer 7 the organizer's controls show; with viewer 9 the EQUAL rule
  // fails and the NOT_EQUAL one holds. record is the whole event and not a field, because the
  // delete action takes the record it is to remove. Some names repeat a field bound in
  // eventBindings, under different binding names so that the ids stay apart.
  return {
    title: binding(
      "event share title",
      bindingTypes.TEXT,
      fieldSource(event, "title", dataTypes.TEXT),
    ),
    website: binding(
      "event website",
      bindingTypes.TEXT,
      fieldSource(event, "website", dataTypes.TEXT),
    ),
    startsAt: binding(
      "event weather date",
      bindingTypes.TEXT,
      fieldSource(event, "startsAt", dataTypes.DATE),
    ),
    latitude: binding(
      "event weather latitude",
      bindingTypes.TEXT,
      fieldSource(venue, "location.coordinates.latitude", dataTypes.NUMBER),
    ),
    longitude: binding(
      "event weather longitude",
      bindingTypes.TEXT,
      fieldSource(venue, "location.coordinates.longitude", dataTypes.NUMBER),
    ),
    // Read through the relation: with the organizer embedded, the field itself is a record.
    organizer: binding(
      "event organizer id",
      bindingTypes.TEXT,
      fieldSource(belongsToSource(event, "organizer", tableIds.users), "id", dataTypes.NUMBER),
    ),
    me: binding("event viewer id", bindingTypes.TEXT, fieldSource(user, "id", dataTypes.NUMBER)),
    meName: binding(
      "event viewer name",
      bindingTypes.TEXT,
      fieldSource(user, "name", dataTypes.TEXT),
    ),
    record: binding("event record", bindingTypes.TEXT, event),
    meRecord: binding("event viewer", bindingTypes.TEXT, user),
    // Asked from the viewer's side, as the lists ask it, so that every screen gives one answer.
    going: attendingBinding("event going", user, event),
    // The record's own list of attendees (ids, or records when embedded).
    attendeeList: binding(
      "event attendee list",
      bindingTypes.TEXT,
      fieldSource(event, "attendees", dataTypes.LIST),
    ),
  } satisfies Record<string, Binding>;
}

type EventActionBindings = ReturnType<typeof eventActionBindings>;

const actionLabel = (
  name: string,
  text: string,
  actions: ReturnType<typeof onTap>,
  extra: Record<string, unknown> = {},
) =>
  label(name, text, {
    layout: { marginTop: 12, marginLeft: 16, marginRight: 16, paddingTop: 8, paddingBottom: 8 },
    attributes: { fontSize: 16, fontWeight: "600", color: "@primary", ...extra },
    actions,
  });

/** Shown only when the bound value is there (a venue, a website …). */
const shownWhenSet = (value: Binding) => ({
  visibility: {
    ...binding(`shown when set ${value.id}`, bindingTypes.VISIBILITY, value.source),
    comparator: comparators.NOT_EMPTY,
  },
});

/** Shown to the event's organizer only. */
const organizerOnly = (bindings: EventActionBindings) => ({
  visibility: {
    ...binding(
      `organizer only ${bindings.organizer.id}`,
      bindingTypes.VISIBILITY,
      bindings.organizer.source,
    ),
    comparator: comparators.EQUAL,
    comparison: bindings.me,
  },
});

/** Shown to everyone but the event's organizer. */
const othersOnly = (bindings: EventActionBindings) => ({
  ...organizerOnly(bindings).visibility,
  id: id("binding:not organizer"),
  comparator: comparators.NOT_EQUAL,
});

/**
 * Saying you are going links you and the event; changing your mind unlinks. The whole row is the
 * switch; the organizer is asked before leaving their own event.
 */
function goingRow(bindings: EventActionBindings): LayoutObject[] {
  // Turning it on tells the organiser who is coming.
  const actionsByPath = { activeActions: onTap("event going", [goingNotification(bindings)]) };
  const layout = { marginTop: 12, marginLeft: 16, marginRight: 16 };
  return [
    goingToggle("Event going", bindings.going, 28, layout, {
      actionsByPath,
      label: "I'm going",
      visibility: othersOnly(bindings),
    }),
    goingToggle("Event organizer going", bindings.going, 28, layout, {
      label: "I'm going",
      confirmOff: { question: "You organise this event — stop going?", button: "Stop going" },
      visibility: organizerOnly(bindings).visibility,
    }),
  ];
}

/**
 * The order in the array is the order on screen. The going row comes first and holds two toggles
 * on one binding, with opposite visibility rules, so that the organizer gets the one that asks
 * before turning off and everyone else gets the one that sends a notification.
 */
export function eventActions(bindings: EventActionBindings): LayoutObject[] {
  // The input, the non-empty check, the saved body, the button's visibility and the notification
  // all depend on this one name, so it is kept in a single constant.
  const comment = "Event comment input";
  // The weather actions run in order: the custom action first, then two that copy its summary and
  // temperature into named input values, which the label reads. A summary of "Light rain" and a
  // temperature of 12 give "Light rain, 12 °C"; until a summary exists, the label is hidden. The
  // closing map adds the organizer-only rule to the edit and delete labels by name, keeping their
  // other attributes, so renaming either label means changing its name in the map too.
  return [
    ...goingRow(bindings),
    actionLabel(
      "Event share",
      "Share",
      onTap("event share", [action("event share", actionTypes.SHARE, { source: bindings.title })]),
    ),
    actionLabel(
      "Event website",
      "Open website",
      onTap("event website", [
        action("event website", actionTypes.EXTERNAL_LINK, { url: bindings.website }),
      ]),
      shownWhenSet(bindings.website),
    ),
    actionLabel(
      "Event weather",
      "Weather on the day",
      onTap("event weather", [
        action("event weather", actionTypes.CUSTOM, {
          customActionId: "weather-at-venue",
          source: {
            latitude: bindings.latitude,
            longitude: bindings.longitude,
            date: bindings.startsAt,
          },
        }),
        action("event weather show", actionTypes.SET_INPUT_VALUE, {
          inputId: id("object:Event weather summary"),
          source: {
            type: sourceTypes.CUSTOM_ACTION,
            customActionId: "weather-at-venue",
            key: "summary",
            dataType: dataTypes.TEXT,
          },
        }),
        action("event weather temperature", actionTypes.SET_INPUT_VALUE, {
          inputId: id("object:Event weather temperature"),
          source: {
            type: sourceTypes.CUSTOM_ACTION,
            customActionId: "weather-at-venue",
            key: "temperature",
            dataType: dataTypes.NUMBER,
          },
        }),
      ]),
    ),
    // The forecast once asked for: what the sky does and how warm it is.
    label(
      "Event weather summary",
      [
        "",
        binding("event weather summary", bindingTypes.TEXT, inputOf("Event weather summary")),
        ", ",
        binding(
          "event weather temperature",
          bindingTypes.TEXT,
          inputOf("Event weather temperature", dataTypes.NUMBER),
        ),
        " °C",
      ],
      {
        layout: { marginLeft: 16, marginRight: 16 },
        attributes: {
          fontSize: 15,
          color: "#6b6577",
          multiline: true,
          visibility: {
            ...binding(
              "event weather shown",
              bindingTypes.VISIBILITY,
              inputOf("Event weather summary"),
            ),
            comparator: comparators.NOT_EMPTY,
          },
        },
      },
    ),
    input(comment, {
      layout: { marginTop: 20, marginLeft: 16, marginRight: 16 },
      attributes: { placeholder: "Add a comment", maxLength: 500 },
    }),
    actionLabel(
      "Event post comment",
      "Post comment",
      onTap("event post comment", [
        action("event post comment", actionTypes.CREATE_OBJECT, {
          datasourceId: MAIN_DATASOURCE_ID,
          tableId: tableIds.comments,
          conditional: {
            ...binding("comment not empty", bindingTypes.VISIBILITY, inputOf(comment)),
            comparator: comparators.NOT_EMPTY,
          },
          fields: [
            { fieldId: "body", source: inputOf(comment) },
            { fieldId: "author", source: bindings.me },
            {
              fieldId: "event",
              source: { type: sourceTypes.PARAM, paramId: eventParam, dataType: dataTypes.NUMBER },
            },
          ],
        }),
        newCommentNotification(bindings, comment),
      ]),
      // Offered once there is something to post, so the organiser is never told of an empty comment.
      {
        visibility: {
          ...binding("post comment shown", bindingTypes.VISIBILITY, inputOf(comment)),
          comparator: comparators.NOT_EMPTY,
        },
      },
    ),
    ...messageAttendees(bindings, organizerOnly(bindings)),
    actionLabel(
      "Event edit",
      "Edit event",
      onTap("event edit", [navigate("event edit", screenId("Edit event"))]),
      {},
    ),
    actionLabel(
      "Event delete",
      "Delete event",
      onTap("event delete", [
        // Asks first, and says when it is done: a deleted event cannot be brought back.
        action("event delete", actionTypes.DELETE_OBJECT, {
          bindingId: bindings.record,
          confirm: {
            title: "Delete this event?",
            message: "This cannot be undone.",
            confirmText: "Delete",
            cancelText: "Cancel",
          },
          doneMessage: "Event deleted.",
        }),
        action("event delete back", actionTypes.NAVIGATE, { target: NAVIGATION_BACK }),
      ]),
      { color: "#c62828" },
    ),
  ].map((each) =>
    each.attributes?.name === "Event edit" || each.attributes?.name === "Event delete"
      ? { ...each, attributes: { ...each.attributes, ...organizerOnly(bindings) } }
      : each,
  );
}
