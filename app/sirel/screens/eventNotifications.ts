/*
 * Builds the push notifications around an event, in two directions. Comments and sign-ups go to
 * the organiser through notifyOrganizer, which adds the shared audience, target screen and
 * own-event condition. Messages typed by the organiser go to the attendees from a small form of
 * input, button and status line. The parts of that form find each other through object ids derived
 * from their names.
 */
import {
  actionTypes,
  bindingTypes,
  comparators,
  dataTypes,
  sourceTypes,
} from "../../../src/definition/constants";
import type { Action, Binding, LayoutObject } from "../../../src/definition/types";
import { action, binding, id, input, label, onTap, screenId } from "../build";
import { EVENT } from "./ids";

/** What the event's notifications read of the event and of the viewer. */
export interface NotificationBindings {
  title: Binding;
  /**
   * Used both as the audience and, through its source, as the left side of the own-event check.
   */
  organizer: Binding;
  /**
   * Compared with organizer, so both must yield the same kind of value, or organisers would be
   * told of their own actions.
   */
  me: Binding;
  meName: Binding;
  attendeeList: Binding;
}

/**
 * Reads what an input holds, finding it by the id derived from its object name. The name must
 * match the one the object was built with, letter for letter.
 */
const inputOf = (name: string) => ({
  type: sourceTypes.INPUT,
  objectId: id(`object:${name}`),
  dataType: dataTypes.TEXT,
});

/**
 * Tells the organiser what someone did on their event; a tap on it opens the event (the screen's
 * route parameters go with it). Organisers acting on their own event are not told.
 */
export function notifyOrganizer(
  name: string,
  bindings: NotificationBindings,
  title: unknown[],
  body?: unknown,
): Action {
  // The body key is left out entirely when no body is given, as for goingNotification, whose whole
  // text is in the title.
  return action(name, actionTypes.PUSH_NOTIFICATION, {
    audience: bindings.organizer,
    title,
    ...(body === undefined ? {} : { body }),
    screenId: screenId(EVENT),
    conditional: {
      ...binding(`${name} not own event`, bindingTypes.VISIBILITY, bindings.organizer.source),
      comparator: comparators.NOT_EQUAL,
      comparison: bindings.me,
    },
  });
}

/**
 * comment is the name of the input object holding the comment, not its text; the text is read
 * through inputOf.
 */
export const newCommentNotification = (bindings: NotificationBindings, comment: string) =>
  notifyOrganizer(
    "event comment notify organizer",
    bindings,
    ["New comment on ", bindings.title, ""],
    inputOf(comment),
  );

export const goingNotification = (bindings: NotificationBindings) =>
  notifyOrganizer("event going notify organizer", bindings, [
    "",
    bindings.meName,
    " is going to ",
    bindings.title,
    "",
  ]);

const MESSAGE = "Event message input";
/**
 * Names a label, not an input. The tap stores the confirmation under this object's id with
 * SET_INPUT_VALUE, and the label's own text reads it back from there.
 */
const MESSAGE_STATUS = "Event message status";

/** The organiser's message to everyone going, sent as a notification that opens the event. */
export function messageAttendees(
  bindings: NotificationBindings,
  organizerOnly: Record<string, unknown>,
): LayoutObject[] {
  // The order of the tap's actions matters: send, confirm, then clear. The first two depend on the
  // typed message, so clearing earlier would leave them an empty input and both would be skipped.
  // A tap with nothing typed therefore sends nothing and leaves the status as it was.
  // organizerOnly is spread into all four objects, so they show and hide together.
  return [
    label("Event message heading", "Message everyone going", {
      layout: { marginTop: 28, marginLeft: 16, marginRight: 16 },
      attributes: { fontSize: 18, fontWeight: "600", role: "heading", ...organizerOnly },
    }),
    input(MESSAGE, {
      layout: { marginTop: 8, marginLeft: 16, marginRight: 16 },
      attributes: { placeholder: "Your message", maxLength: 300, ...organizerOnly },
    }),
    label("Event message attendees", "Message attendees", {
      layout: { marginTop: 12, marginLeft: 16, marginRight: 16, paddingTop: 8, paddingBottom: 8 },
      attributes: { fontSize: 16, fontWeight: "600", color: "@primary", ...organizerOnly },
      actions: onTap("event message attendees", [
        action("event message attendees", actionTypes.PUSH_NOTIFICATION, {
          audience: bindings.attendeeList,
          title: ["", bindings.title, ""],
          body: inputOf(MESSAGE),
          screenId: screenId(EVENT),
          conditional: {
            ...binding("message not empty", bindingTypes.VISIBILITY, inputOf(MESSAGE)),
            comparator: comparators.NOT_EMPTY,
          },
        }),
        action("event message sent", actionTypes.SET_INPUT_VALUE, {
          inputId: id(`object:${MESSAGE_STATUS}`),
          source: ["Sent to everyone going."],
          conditional: {
            ...binding("message was typed", bindingTypes.VISIBILITY, inputOf(MESSAGE)),
            comparator: comparators.NOT_EMPTY,
          },
        }),
        action("event message clear", actionTypes.SET_INPUT_VALUE, {
          inputId: id(`object:${MESSAGE}`),
          // No value: the input empties, as after a submitted form.
          source: null,
        }),
      ]),
    }),
    label(
      MESSAGE_STATUS,
      ["", binding("event message status", bindingTypes.TEXT, inputOf(MESSAGE_STATUS)), ""],
      {
        layout: { marginLeft: 16, marginRight: 16 },
        attributes: { fontSize: 15, color: "#6b6577", ...organizerOnly },
      },
    ),
  ];
}
