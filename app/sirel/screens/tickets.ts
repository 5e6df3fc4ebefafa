/*
 * Builds the Tickets screen, whose data comes from a ticketing partner's API with a sign-in of its
 * own. The partner's account endpoint decides which of three parts shows: a checking line before
 * it has answered, the sign-in form when it answers no account, and the tickets with the creation
 * form when it answers one. Inputs are tied together by object name: the same name gives the id
 * that a field is drawn under, read from and set through. Creating a ticket also resets the form,
 * and the success message stays visible only while the form keeps those reset values.
 */
import {
  actionTypes,
  bindingTypes,
  comparators,
  dataTypes,
  datePickerStyles,
  inputTypes,
  objectTypes,
  selectors,
  sourceTypes,
  valueFormats,
} from "../../../src/definition/constants";
import type { Action, Binding, LayoutObject, Source } from "../../../src/definition/types";
import {
  action,
  binding,
  countSource,
  fieldSource,
  id,
  input,
  label,
  object,
  onTap,
  rectangle,
  wrapper,
} from "../build";
import { TICKETS_DATASOURCE_ID, ticketIds } from "../dataModel";
import { fieldLook, innerScreen, kitObject } from "../kit";
import { cardFrame, emptyState, itemText, LIST_ACCENT } from "../lists";
import { TICKETS } from "./ids";

/**
 * These names are turned into object ids wherever an input is drawn, read or set, so each field
 * uses one constant throughout. TICKET_STATUS is no field to type in: a label carries the name,
 * and its text is the value that actions store under that id.
 */
const PARTNER_EMAIL = "Tickets partner email";
const PARTNER_PASSWORD = "Tickets partner password";
const TICKET_EVENT = "Tickets new ticket event";
const TICKET_QUANTITY = "Tickets new ticket quantity";
const TICKET_DATE = "Tickets new ticket date";
const TICKET_STATUS = "Tickets new ticket status";
const TICKETS_LIST = "Tickets list";

/**
 * Everything is read as text, the quantity included. A caller that needs another type overrides
 * it, as the ticket's date does.
 */
const inputSource = (name: string): Source => ({
  type: sourceTypes.INPUT,
  objectId: id(`object:${name}`),
  dataType: dataTypes.TEXT,
});

/** What the partner's API answers at one endpoint, as the collection fetched for a binding. */
const endpointSource = (collectionId: string, endpointId: string): Source => ({
  type: sourceTypes.API_ENDPOINT,
  datasourceId: TICKETS_DATASOURCE_ID,
  collectionId,
  endpointId,
  dataType: dataTypes.LIST,
  options: { params: [] },
});

/**
 * The checking line, both visibility conditions and the account name all start from this one
 * endpoint, so they cannot disagree about whom they ask.
 */
const signedInAccount = () => endpointSource(ticketIds.account, ticketIds.me);

/**
 * Whether the partner knows who is signed in: its account endpoint answers one account, or
 * refuses and leaves none. While the answer is on its way, neither side shows.
 */
const whenSignedIn = (signedIn: boolean) => ({
  visibility: {
    ...binding(
      `tickets partner ${signedIn ? "signed in" : "signed out"}`,
      bindingTypes.VISIBILITY,
      countSource(signedInAccount()),
    ),
    comparator: signedIn ? comparators.GREATER_THAN : comparators.EQUAL,
    comparison: 0,
  },
});

/** Shown until the partner has answered who is signed in: an empty answer is a list too. */
const whileAsking = {
  visibility: {
    ...binding("tickets partner asked", bindingTypes.VISIBILITY, signedInAccount()),
    comparator: comparators.EQUAL,
  },
};

/**
 * The id comes from the parameter's name alone, and the value may be a source that is read from an
 * input.
 */
const param = (name: string, value: unknown) => ({ id: id(`param:${name}`), name, value });

/**
 * The id is built exactly as in inputSource, so what is set here is what is read there. The source
 * may be null to empty the input, or a list of texts and sources that are joined, such as ["1"].
 */
const setInput = (name: string, inputName: string, source: unknown): Action =>
  action(name, actionTypes.SET_INPUT_VALUE, { inputId: id(`object:${inputName}`), source });

/**
 * The wider default margin sets a section apart from the one before it; the headings near the top
 * of their part pass less.
 */
const heading = (name: string, text: string, marginTop = 28) =>
  label(name, text, {
    layout: { marginTop, marginLeft: 16, marginRight: 16 },
    attributes: { fontSize: 18, fontWeight: "600", role: "heading" },
  });

/**
 * The extra attributes come after the placeholder and can override it. The fields here pass a
 * margin of 6 instead of 12, because each sits right under its own label.
 */
const field = (
  name: string,
  placeholder: string,
  extra: Record<string, unknown> = {},
  marginTop = 12,
) =>
  input(name, {
    layout: { marginTop, marginLeft: 16, marginRight: 16 },
    attributes: { placeholder, ...extra },
  });

/** What a field asks for, kept above it once it holds a value. */
const fieldLabel = (name: string, text: string) =>
  label(`${name} label`, text, {
    layout: { marginTop: 12, marginLeft: 16, marginRight: 16 },
    attributes: { fontSize: 14, fontWeight: "600" },
  });

/** A filled button: the rectangle carries the colour and the tap, the label the text. */
const filledButton = (name: string, text: string, actions: ReturnType<typeof onTap>) =>
  rectangle(
    name,
    [
      label(`${name} text`, text, {
        layout: { paddingTop: 12, paddingBottom: 12 },
        attributes: { fontSize: 16, fontWeight: "600", color: "#ffffff", textAlignment: "center" },
      }),
    ],
    {
      layout: { marginTop: 16, marginLeft: 16, marginRight: 16 },
      attributes: { backgroundColor: LIST_ACCENT, borderRadius: 8 },
      actions,
    },
  );

/**
 * Shown while the account endpoint's answer holds no account.
 */
function signInSection(): LayoutObject {
  // The sign-in action reads both inputs as its parameters, so the password can be emptied only
  // after it, never before. The e-mail is left in place.
  return wrapper(
    "Tickets sign in",
    [
      heading("Tickets sign in heading", "Sign in to your ticketing account", 24),
      label(
        "Tickets sign in hint",
        "Your tickets are kept by our ticketing partner. Sign in with your account there to see them and get new ones.",
        {
          layout: { marginTop: 4, marginLeft: 16, marginRight: 16 },
          attributes: { fontSize: 15, color: "#5b5866", multiline: true },
        },
      ),
      fieldLabel(PARTNER_EMAIL, "E-mail"),
      field(PARTNER_EMAIL, "Ticketing e-mail", { inputType: inputTypes.EMAIL, maxLength: 254 }, 6),
      fieldLabel(PARTNER_PASSWORD, "Password"),
      field(
        PARTNER_PASSWORD,
        "Ticketing password",
        { inputType: inputTypes.PASSWORD, maxLength: 200 },
        6,
      ),
      filledButton(
        "Tickets sign in button",
        "Sign in to tickets",
        onTap("tickets sign in", [
          action("tickets sign in", actionTypes.AUTHENTICATE_API, {
            datasourceId: TICKETS_DATASOURCE_ID,
            params: [
              param("email", inputSource(PARTNER_EMAIL)),
              param("password", inputSource(PARTNER_PASSWORD)),
            ],
          }),
          // The password is not kept on screen once it has served.
          setInput("tickets sign in forget password", PARTNER_PASSWORD, null),
        ]),
      ),
    ],
    { attributes: whenSignedIn(false) },
  );
}

/**
 * Makes the list together with the bindings its rows use, for the section to pass up to the
 * screen.
 */
function ticketsList() {
  const listId = id(`object:${TICKETS_LIST}`);
  // Written out here because the rows come from an API collection rather than a table; the
  // selector picks the record of the row being drawn in the list with this id.
  const row: Source = {
    type: sourceTypes.DATA,
    datasourceId: TICKETS_DATASOURCE_ID,
    collectionId: ticketIds.tickets,
    dataType: dataTypes.OBJECT,
    selector: { type: selectors.LIST_ITEM, listObjectId: listId },
  };
  // Carries the list's id, the same one the row selector points to. If the two differed, the rows
  // would have no record to read.
  const tickets = binding(
    "tickets list",
    bindingTypes.LIST,
    endpointSource(ticketIds.tickets, ticketIds.list),
    { id: listId },
  );
  const quantity = itemText("tickets list quantity", row, "quantity", dataTypes.NUMBER);
  const code = itemText("tickets list code", row, "code");
  // A ticket for a day ends with " · Fri 8 Jan, 9:30 PM"; one without says nothing of a day.
  const date = binding(
    "tickets list date",
    bindingTypes.TEXT,
    fieldSource(row, "eventDate", dataTypes.DATE),
    { format: { type: valueFormats.CALENDAR_DATETIME, prefix: " ·" } },
  );
  // The dot before the date is the date's own prefix and not part of the second line's template,
  // so a ticket without a date leaves none dangling: "Quantity 2 · Code AB12" simply ends there.
  const list = kitObject(
    TICKETS_LIST,
    "SimpleList",
    {
      items: tickets,
      dividerType: "inset",
      dividerColor: "#e6e1da",
      ...cardFrame,
      firstLine: {
        text: itemText("tickets list event", row, "eventTitle"),
        titleLineNum: 2,
        styles: { text: { fontFamily: "@body", fontWeight: "600", color: "#1d1b2f" } },
      },
      secondLine: {
        enabled: true,
        text: ["Quantity ", quantity, " · Code ", code, date, ""],
        subtitleLineNum: 2,
        color: "#5b5866",
      },
      leftSection: {
        enabled: true,
        type: "icon",
        icon: "confirmation-number",
        iconColor: LIST_ACCENT,
      },
      rightSection: { enabled: false },
      searchBar: { enabled: false },
      listEmptyState: emptyState({
        title: "No tickets yet",
        subtitle: "Create your first one with the form below.",
      }),
      width: 343,
    },
    {},
    { marginTop: 8, marginLeft: 16, marginRight: 16 },
  );
  return { list, bindings: [tickets, quantity, code, date] };
}

/**
 * The order matters. The success message reads the event's name from its input, so it must be
 * stored before that input is emptied. For "Jazz night" and a quantity of 3, the status becomes
 * "Ticket created for Jazz night.", and then the event is emptied, the quantity goes back to "1"
 * and the date is emptied.
 */
function createTicketActions(): ReturnType<typeof onTap> {
  // The closing resets do more than tidy up: an empty event, an empty date and a quantity of "1"
  // are just what untilTheFormIsTouched checks for, so without them the message would stay hidden.
  return onTap("tickets create", [
    // A message from an earlier ticket is not left standing while this one is asked for.
    setInput("tickets create clear status", TICKET_STATUS, null),
    action("tickets create", actionTypes.CALL_API, {
      datasourceId: TICKETS_DATASOURCE_ID,
      endpoint: { collectionId: ticketIds.tickets, endpointId: ticketIds.create },
      params: [
        param("eventTitle", inputSource(TICKET_EVENT)),
        param("quantity", inputSource(TICKET_QUANTITY)),
        param("eventDate", { ...inputSource(TICKET_DATE), dataType: dataTypes.DATE }),
      ],
      errorMessage: "The ticket could not be created",
    }),
    setInput("tickets create done", TICKET_STATUS, [
      "Ticket created for ",
      inputSource(TICKET_EVENT),
      ".",
    ]),
    setInput("tickets create clear event", TICKET_EVENT, null),
    setInput("tickets create reset quantity", TICKET_QUANTITY, ["1"]),
    setInput("tickets create clear date", TICKET_DATE, null),
  ]);
}

/**
 * "Ticket created for …" stands only while the form is as the creation left it: the next edit of
 * any of its fields takes it away.
 */
function untilTheFormIsTouched(message: LayoutObject): LayoutObject {
  // The comparison is left out altogether when none is given, since a test for emptiness has
  // nothing to compare with. The quantity is compared with the text "1", which must stay equal to
  // the field's default value and to what the creation resets it to.
  const unchanged = (field: string, comparator: string, comparison?: unknown) => ({
    visibility: binding(
      `tickets status while ${field} unchanged`,
      bindingTypes.VISIBILITY,
      inputSource(field),
      {
        comparator,
        ...(comparison === undefined ? {} : { comparison }),
      },
    ),
  });
  // Each wrapper carries one condition, and nesting them means all three must hold: typing 2 as
  // the quantity hides the innermost one and the message with it. An edit only hides the message;
  // the stored status is emptied by the next creation or by signing out. Before any creation the
  // conditions hold as well, but there is no status to show.
  return wrapper(
    "Tickets status while the event is unchanged",
    [
      wrapper(
        "Tickets status while the date is unchanged",
        [
          wrapper("Tickets status while the quantity is unchanged", [message], {
            attributes: unchanged(TICKET_QUANTITY, comparators.EQUAL, "1"),
          }),
        ],
        { attributes: unchanged(TICKET_DATE, comparators.EMPTY) },
      ),
    ],
    { attributes: unchanged(TICKET_EVENT, comparators.EMPTY) },
  );
}

/**
 * The part for someone the partner knows: the account line, signing out, the tickets and the
 * creation form. Signing out also empties the status, so a message from this session does not
 * greet the next one.
 */
function signedInSection(): { section: LayoutObject; bindings: Binding[] } {
  const account = signedInAccount();
  // Takes the name out of the account endpoint's answer, the same answer whose count makes this
  // section visible.
  const name = binding("tickets partner name", bindingTypes.TEXT, {
    type: sourceTypes.API_FIELD,
    fieldId: "name",
    dataType: dataTypes.TEXT,
    source: account,
  });
  // Reads the status the way any input is read, although a label shows it and only actions write
  // it.
  const status = binding(
    "tickets new ticket status",
    bindingTypes.TEXT,
    inputSource(TICKET_STATUS),
  );
  const { list, bindings } = ticketsList();
  // One condition on the wrapper covers everything inside, so the parts need none of their own.
  // The message's label comes last and is wrapped once more, as it depends on the form's fields
  // too.
  const section = wrapper(
    "Tickets signed in",
    [
      label("Tickets partner account", ["Signed in to tickets as ", name, ""], {
        layout: { marginTop: 24, marginLeft: 16, marginRight: 16 },
        attributes: { fontSize: 15, color: "#5b5866", multiline: true },
      }),
      label("Tickets sign out", "Sign out of tickets", {
        layout: { marginTop: 4, marginLeft: 16, marginRight: 16, paddingTop: 8, paddingBottom: 8 },
        attributes: { fontSize: 16, fontWeight: "600", color: LIST_ACCENT },
        actions: onTap("tickets sign out", [
          action("tickets sign out", actionTypes.CALL_API, {
            datasourceId: TICKETS_DATASOURCE_ID,
            endpoint: { collectionId: ticketIds.session, endpointId: ticketIds.logout },
            params: [],
          }),
          setInput("tickets sign out clear status", TICKET_STATUS, null),
        ]),
      }),
      heading("Tickets list heading", "Your tickets", 16),
      list,
      heading("Tickets create heading", "Create a ticket"),
      fieldLabel(TICKET_EVENT, "Event"),
      field(TICKET_EVENT, "Event name", { maxLength: 200 }, 6),
      fieldLabel(TICKET_QUANTITY, "How many tickets (1 to 10)"),
      field(
        TICKET_QUANTITY,
        "How many (1 to 10)",
        {
          inputType: inputTypes.NUMBER,
          defaultValue: "1",
          maxLength: 2,
        },
        6,
      ),
      fieldLabel(TICKET_DATE, "Event date"),
      object(objectTypes.DATE_PICKER, TICKET_DATE, {
        layout: { marginTop: 6, marginLeft: 16, marginRight: 16 },
        attributes: {
          placeholder: "Choose a day and time",
          datePickerStyle: datePickerStyles.DATE,
          ...fieldLook,
        },
      }),
      filledButton("Tickets create button", "Create ticket", createTicketActions()),
      untilTheFormIsTouched(
        label(TICKET_STATUS, ["", status, ""], {
          layout: { marginTop: 12, marginLeft: 16, marginRight: 16 },
          attributes: {
            fontSize: 15,
            fontWeight: "600",
            color: "#2e7d32",
            multiline: true,
          },
        }),
      ),
    ],
    { attributes: whenSignedIn(true) },
  );
  // The account name and the status join the list's four bindings, six in all.
  return { section, bindings: [name, status, ...bindings] };
}

/**
 * The three parts are always built, and their visibility picks between them when the screen is
 * shown.
 */
export function ticketsScreen() {
  const signedIn = signedInSection();
  const signIn = signInSection();
  // Covers the wait for the account's answer, when neither of the other two parts shows.
  const checking = label("Tickets checking", "Checking your ticketing account…", {
    layout: { marginTop: 24, marginLeft: 16, marginRight: 16 },
    attributes: { fontSize: 15, color: "#5b5866", ...whileAsking },
  });
  // The conditions are read back from the parts' own attributes, so each is registered exactly as
  // it is used. The cast assumes that every part in this list has a visibility; one without it
  // would put undefined among the bindings.
  const visibility = [checking, signIn, signedIn.section].map(
    (each) => each.attributes?.visibility as Binding,
  );
  // Nine bindings are registered: the three conditions, without which the screen would not have
  // the data to choose a part, and the six from the signed-in section.
  return innerScreen(TICKETS, "Tickets", {
    dataBindings: [...visibility, ...signedIn.bindings],
    content: [checking, signIn, signedIn.section],
  });
}
