/*
 * Builds the top-level screen for publishing a new event: a title and a form under the tab bar.
 * The fields and their bindings come from the shared event form, and a submitted form leads back
 * to the previous screen.
 */
import { actionTypes, formReferences, NAVIGATION_BACK } from "../../../src/definition/constants";
import { action, form, label, screen, wrapper } from "../build";
import { MAIN_DATASOURCE_ID, tableIds } from "../dataModel";
import { TAB_BAR_ROOM, tabBar } from "../kit";
import { eventFormBindings, eventFormFields, organizerField } from "./eventForm";
import { CREATE_EVENT } from "./ids";

/**
 * The organizer travels as a hidden field, so it is submitted with the record without being shown
 * among the inputs.
 */
export function createEventScreen() {
  // The wrapper's flex gives the spacer inside tabBar height to fill, which pushes the bar to the
  // bottom. The content ends with 76 + 48 = 124 of padding so the publish button can scroll clear
  // of it.
  return screen(CREATE_EVENT, {
    fixed: [wrapper(`${CREATE_EVENT} fixed`, tabBar(CREATE_EVENT), { layout: { flex: 1 } })],
    // The relation selects' records are fetched with the screen's data.
    dataBindings: eventFormBindings(),
    body: [
      wrapper(
        "Create event content",
        [
          label("Create event title", "Organise an event", {
            layout: { marginTop: 24, marginLeft: 16 },
            attributes: {
              fontFamily: "@heading",
              fontSize: 26,
              fontWeight: "700",
              role: "heading",
            },
          }),
          form("Create event", {
            layout: { marginTop: 16, marginLeft: 16, marginRight: 16, zIndex: 1 },
            reference: formReferences.NEW,
            datasourceId: MAIN_DATASOURCE_ID,
            tableId: tableIds.events,
            buttonText: "Publish event",
            fields: eventFormFields({ newEvent: true }),
            hiddenFields: [organizerField()],
            afterSubmit: [
              action("create event done", actionTypes.NAVIGATE, { target: NAVIGATION_BACK }),
            ],
          }),
        ],
        { layout: { paddingBottom: TAB_BAR_ROOM + 48 } },
      ),
    ],
  });
}
