/*
 * Builds the Radio tab: a title, a subtitle and the list of episodes, with a note for when there
 * are none. The bindings are made once per build, and the same objects go to the row template, the
 * list and the screen's data bindings. The content is assembled apart from the tab frame, so body
 * and bindings can also be had without it. A tap on a row opens the Episode screen.
 */
import {
  bindingTypes,
  dataTypes,
  imageTypes,
  objectTypes,
  sortDirections,
  transitions,
  valueFormats,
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
  object,
  onTap,
  screenId,
  wrapper,
} from "../build";
import { MAIN_DATASOURCE_ID, tableIds } from "../dataModel";
import { emptyNote, noRecordsBinding } from "../emptyStates";
import { tabScreen } from "../kit";
import { EPISODE, RADIO } from "./ids";

/**
 * Shared by the list binding and the row source, which finds the current episode through it. It is
 * made from the list's object name, "Radio episodes", so renaming the list means changing this
 * too.
 */
const EPISODES_LIST_ID = id("object:Radio episodes");

/** The radio show's episodes from the outside collection, newest first. */
export function radioBindings() {
  // The row's fields are read through this source, so they mean something only inside the episodes
  // list. The binding for the empty note asks the same table without a sort, since order does not
  // matter to whether there are records. The artwork is bound as text because it is used as an
  // image address.
  const row = listItemSource(MAIN_DATASOURCE_ID, tableIds.podcasts, EPISODES_LIST_ID);
  return {
    episodes: binding(
      "radio episodes",
      bindingTypes.LIST,
      dataSource(MAIN_DATASOURCE_ID, tableIds.podcasts, dataTypes.LIST, {
        sort: { fieldId: "publishedAt", direction: sortDirections.DESC },
      }),
      { id: EPISODES_LIST_ID },
    ),
    noEpisodes: noRecordsBinding(
      "radio episodes",
      dataSource(MAIN_DATASOURCE_ID, tableIds.podcasts, dataTypes.LIST),
    ),
    title: binding(
      "radio episode title",
      bindingTypes.TEXT,
      fieldSource(row, "title", dataTypes.TEXT),
    ),
    host: binding(
      "radio episode host",
      bindingTypes.TEXT,
      fieldSource(row, "host", dataTypes.TEXT),
    ),
    published: binding(
      "radio episode published",
      bindingTypes.TEXT,
      fieldSource(row, "publishedAt", dataTypes.DATE),
      { format: { type: valueFormats.RELATIVE } },
    ),
    artwork: binding(
      "radio episode artwork",
      bindingTypes.TEXT,
      fieldSource(row, "artwork", dataTypes.TEXT),
    ),
  };
}

/**
 * The template for one episode, repeated by the list. It takes the bindings rather than making
 * them, so the row shows the very ones the screen registers.
 */
function episodeRow(bindings: ReturnType<typeof radioBindings>) {
  // The picture's size and rounding stand in both its layout and its attributes and should change
  // together. The texts take the remaining width: of a row 375 wide, the margins use 32, the
  // picture 64 and the gap 12, which leaves 267.
  return object(objectTypes.ROW, "Radio episode row", {
    children: [
      object(objectTypes.IMAGE, "Radio episode artwork", {
        layout: { width: 64, height: 64, borderRadius: 8 },
        attributes: {
          imageType: imageTypes.URL,
          imageURL: ["", bindings.artwork, ""],
          imageResize: "cover",
          width: 64,
          height: 64,
          borderRadius: 8,
          // The episode's title beside it says what it is.
          accessibilityLabel: "",
        },
      }),
      wrapper(
        "Radio episode texts",
        [
          label("Radio episode title", ["", bindings.title as Binding, ""], {
            attributes: { fontSize: 16, fontWeight: "600", multiline: true },
          }),
          label("Radio episode host", ["", bindings.host as Binding, ""], {
            layout: { marginTop: 2 },
            attributes: { fontSize: 14, color: "#5b5866" },
          }),
          label("Radio episode published", ["", bindings.published as Binding, ""], {
            layout: { marginTop: 2 },
            attributes: { fontSize: 13, color: "@primaryDark" },
          }),
        ],
        { layout: { flex: 1, marginLeft: 12, justifyContent: "center" } },
      ),
    ],
    layout: {
      alignItems: "center",
      marginLeft: 16,
      marginRight: 16,
      paddingTop: 10,
      paddingBottom: 10,
      borderBottomWidth: 1,
      borderBottomColor: "#ece7df",
    },
  });
}

/**
 * Gives the body and its bindings together, so neither can be used without the other being at
 * hand.
 */
export function radioContent() {
  const bindings = radioBindings();
  const body = [
    label("Radio title", "Radio", {
      layout: { marginTop: 24, marginLeft: 16 },
      attributes: { fontFamily: "@heading", fontSize: 28, fontWeight: "700", role: "heading" },
    }),
    label("Radio subtitle", "The neighbourhood radio show. Tap an episode to listen.", {
      layout: { marginTop: 4, marginLeft: 16, marginRight: 16, marginBottom: 8 },
      attributes: { fontSize: 15, color: "#5b5866", multiline: true },
    }),
    list("Radio episodes", bindings.episodes, episodeRow(bindings), {
      actions: onTap("radio open episode", [
        navigate("radio open episode", screenId(EPISODE), transitions.PUSH),
      ]),
    }),
    ...emptyNote("Radio episodes", bindings.noEpisodes, "No episodes yet — check back soon."),
  ];
  // All the bindings are passed on, so one added to radioBindings is registered without a change
  // here.
  return { body, dataBindings: Object.values(bindings) };
}

/**
 * Adds only the tab frame.
 */
export function radioScreen() {
  const { body, dataBindings } = radioContent();
  return tabScreen(RADIO, { content: body, dataBindings });
}
