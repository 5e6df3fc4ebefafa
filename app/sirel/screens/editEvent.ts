/*
 * Builds the inner screen that changes an existing event. The route names the record, one binding
 * carries it to both the screen and the form, and the fields are those the create screen shares.
 * After saving, the viewer returns to the previous screen.
 */
import { actionTypes, bindingTypes, NAVIGATION_BACK } from "../../../src/definition/constants";
import { action, binding, form, label, routeRecordSource, screen, wrapper } from "../build";
import { MAIN_DATASOURCE_ID, tableIds } from "../dataModel";
import { APP_BAR_ROOM, appBar } from "../kit";
import { eventFormBindings, eventFormFields } from "./eventForm";
import { EDIT_EVENT } from "./ids";

/** The event being edited: the one the route names. */
const editedEvent = () =>
  binding(
    "edit event record",
    bindingTypes.TEXT,
    routeRecordSource(
      MAIN_DATASOURCE_ID,
      tableIds.events,
      `${MAIN_DATASOURCE_ID}.${tableIds.events}`,
    ),
  );

/**
 * Needs a route that carries an event record, since nothing else here says which event to edit.
 */
export function editEventScreen() {
  // Made once and used twice: the screen lists it among its data bindings, and the form takes it
  // as the record to edit.
  const record = editedEvent();
  // Unlike the create form, this one passes no hidden organizer field, so a save does not submit
  // an organizer through it. The top padding of 56 keeps the title clear of the fixed app bar.
  return screen(EDIT_EVENT, {
    fixed: [appBar(EDIT_EVENT, "Edit event")],
    // The relation selects' records are fetched with the screen's data.
    dataBindings: [record, ...eventFormBindings()],
    body: [
      wrapper(
        "Edit event content",
        [
          label("Edit event title", "Edit your event", {
            layout: { marginTop: 24, marginLeft: 16 },
            attributes: {
              fontFamily: "@heading",
              fontSize: 26,
              fontWeight: "700",
              role: "heading",
            },
          }),
          form("Edit event", {
            layout: { marginTop: 16, marginLeft: 16, marginRight: 16, zIndex: 1 },
            reference: "edit",
            datasourceId: MAIN_DATASOURCE_ID,
            tableId: tableIds.events,
            buttonText: "Save changes",
            fields: eventFormFields(),
            dataBinding: record,
            afterSubmit: [
              action("edit event done", actionTypes.NAVIGATE, { target: NAVIGATION_BACK }),
            ],
          }),
        ],
        { layout: { paddingTop: APP_BAR_ROOM, paddingBottom: 48 } },
      ),
    ],
  });
}
