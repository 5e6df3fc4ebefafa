/*
 * Builds the Profile tab: the signed-in user's picture, name, e-mail and bio, the account buttons
 * and permission rows, and two lists of the user's events. The field bindings and both lists are
 * made first, because each binding is needed twice: inside the object that shows it and among the
 * screen's data bindings. Each list comes back as objects plus bindings, which the screen spreads
 * into those two places. Everything is read through the current user, so no user id is passed
 * around.
 */
import {
  actionTypes,
  bindingTypes,
  dataTypes,
  permissionKinds,
  sortDirections,
  sourceTypes,
  transitions,
} from "../../../src/definition/constants";
import type { LayoutObject } from "../../../src/definition/types";
import { assets } from "../assets";
import {
  action,
  binding,
  boundImage,
  currentUserSource,
  fieldSource,
  id,
  label,
  listItemSource,
  navigate,
  onTap,
  screenId,
} from "../build";
import { MAIN_DATASOURCE_ID, tableIds } from "../dataModel";
import { dayFirstDate } from "../dates";
import { kitObject, tabScreen } from "../kit";
import { cardFrame, type EmptyStateOptions, emptyState, itemPicture, itemText } from "../lists";
import { ABOUT, EDIT_PROFILE, PROFILE, TICKETS, WELCOME } from "./ids";
import { openEventOnTap } from "./openEvent";
import { permissionRow } from "./permissionRows";

/** The signed-in user's own fields. */
export function profileBindings() {
  // One source serves the four fields. The avatar is bound as a library prop and an image, unlike
  // the three texts, because it fills a picture.
  const user = currentUserSource(MAIN_DATASOURCE_ID);
  return {
    avatar: binding(
      "profile avatar",
      bindingTypes.LIBRARY_PROP,
      fieldSource(user, "avatar", dataTypes.IMAGE),
    ),
    name: binding("profile name", bindingTypes.TEXT, fieldSource(user, "name", dataTypes.TEXT)),
    bio: binding("profile bio", bindingTypes.TEXT, fieldSource(user, "bio", dataTypes.TEXT)),
    email: binding("profile email", bindingTypes.TEXT, fieldSource(user, "email", dataTypes.TEXT)),
  };
}

/**
 * A list of the user's events through one of their relations (organising, attending), soonest
 * first, each with its cover as an avatar; a tap opens the event. Without events it offers the
 * next step.
 */
function userEvents(
  name: string,
  title: string,
  fieldId: string,
  relationType: string,
  empty: EmptyStateOptions & { target: string },
) {
  // The id is worked out from the name before the list exists, since the row source and the list
  // binding both need it. The kit object below is given the same name, so the three must keep
  // sharing it: "Profile organising" gives the id of "object:Profile organising".
  const listId = id(`object:${name}`);
  // Stands for the record of whichever row is being drawn; the title, date and cover are all read
  // through it.
  const row = listItemSource(MAIN_DATASOURCE_ID, tableIds.events, listId);
  const events = binding(
    name,
    bindingTypes.LIST,
    {
      type: relationType,
      fieldId,
      tableId: tableIds.events,
      datasourceId: MAIN_DATASOURCE_ID,
      dataType: dataTypes.LIST,
      source: currentUserSource(MAIN_DATASOURCE_ID),
      sort: { fieldId: "startsAt", direction: sortDirections.ASC, type: dataTypes.DATE },
    },
    { id: listId },
  );
  // The heading is an object of its own, outside the list, so it stays above the empty state too.
  // The empty state's button goes to the target given with its texts, while a tap on a row opens
  // that row's event.
  const objects: LayoutObject[] = [
    label(`${name} heading`, title, {
      layout: { marginTop: 28, marginLeft: 16, marginBottom: 8 },
      attributes: { fontSize: 18, fontWeight: "600", role: "heading" },
    }),
    kitObject(
      name,
      "SimpleList",
      {
        items: events,
        dividerType: "inset",
        dividerColor: "#e6e1da",
        ...cardFrame,
        firstLine: {
          text: itemText(`${name} title`, row, "title"),
          titleLineNum: 1,
          styles: { text: { fontFamily: "@body", fontWeight: "600", color: "#1d1b2f" } },
        },
        secondLine: {
          enabled: true,
          text: dayFirstDate(`${name} date`, fieldSource(row, "startsAt", dataTypes.DATE), {
            time: true,
          }),
          subtitleLineNum: 1,
          color: "#8a3214",
        },
        leftSection: {
          enabled: true,
          type: "avatar",
          image: itemPicture(`${name} cover`, row, "cover", assets.coverPlaceholder),
        },
        rightSection: { enabled: false },
        searchBar: { enabled: false },
        listEmptyState: emptyState(empty),
        width: 343,
      },
      {
        onPress: openEventOnTap(`${name} open event`),
        "listEmptyState.buttonAction": onTap(`${name} next step`, [
          navigate(`${name} next step`, screenId(empty.target)),
        ]),
      },
      { marginLeft: 16, marginRight: 16 },
    ),
  ];
  // The binding goes back with the objects so that the caller can register it on the screen; the
  // objects alone would leave that out.
  return { objects, bindings: [events] };
}

/**
 * A label with padding and a tap acts as the button. The colour comes last and has a default
 * because permissionRow calls this with three arguments; only "Log out" passes its own.
 */
const button = (
  name: string,
  text: string,
  actions: ReturnType<typeof onTap>,
  color = "@primary",
) =>
  label(name, text, {
    layout: { marginTop: 16, marginLeft: 16, marginRight: 16, paddingTop: 12, paddingBottom: 12 },
    attributes: { fontSize: 16, fontWeight: "600", color, textAlignment: "center" },
    actions,
  });

/**
 * Puts the screen together. The relation type differs between the two lists: an event the user
 * organises hangs on them directly (has many), while attending links many users to many events.
 */
export function profileScreen() {
  const bindings = profileBindings();
  // The relation's field id is spelled "organizing", unlike the "organising" of the names and
  // texts around it; the two spellings are not interchangeable.
  const organising = userEvents(
    "Profile organising",
    "Events you organise",
    "organizing",
    sourceTypes.HAS_MANY,
    {
      title: "You're not organising anything yet",
      subtitle: "Bring people together: it takes a minute.",
      button: "Create an event",
      buttonIcon: "add",
      target: "Create event",
    },
  );
  // Same builder, other relation. The target is a screen name, which userEvents turns into a
  // screen id for the empty state's button.
  const attending = userEvents(
    "Profile attending",
    "Events you're going to",
    "attending",
    sourceTypes.MANY_TO_MANY,
    {
      title: "You're not going to anything yet",
      subtitle: "Find something on near you.",
      button: "Explore events",
      buttonIcon: "search",
      target: "Explore",
    },
  );
  // Six bindings are registered: four user fields and one for each list. The content is laid out
  // in the order given, and the two permission rows are spread because each is three objects, of
  // which the browser's answer decides what shows. "Log out" ends the session before it moves to
  // Welcome, so that screen opens for someone already signed out.
  return tabScreen(PROFILE, {
    dataBindings: [...Object.values(bindings), ...organising.bindings, ...attending.bindings],
    extraRoom: 32,
    content: [
      boundImage("Profile avatar", bindings.avatar, assets.avatarPlaceholder, {
        layout: { width: 96, height: 96, marginTop: 32, alignSelf: "center" },
        attributes: { borderRadius: 48 },
      }),
      label("Profile name", ["", bindings.name, ""], {
        layout: { marginTop: 12, marginLeft: 16, marginRight: 16 },
        attributes: {
          fontFamily: "@heading",
          fontSize: 24,
          fontWeight: "700",
          textAlignment: "center",
          role: "heading",
        },
      }),
      label("Profile email", ["", bindings.email, ""], {
        layout: { marginTop: 4, marginLeft: 16, marginRight: 16 },
        attributes: { fontSize: 14, color: "#6b6577", textAlignment: "center" },
      }),
      label("Profile bio", ["", bindings.bio, ""], {
        layout: { marginTop: 12, marginLeft: 24, marginRight: 24 },
        attributes: { fontSize: 15, textAlignment: "center", multiline: true },
      }),
      button(
        "Edit profile",
        "Edit profile",
        onTap("profile edit", [navigate("profile edit", screenId(EDIT_PROFILE))]),
      ),
      ...permissionRow(permissionKinds.LOCATION, button),
      ...permissionRow(permissionKinds.NOTIFICATIONS, button),
      button(
        "Tickets",
        "Tickets",
        onTap("profile tickets", [navigate("profile tickets", screenId(TICKETS))]),
      ),
      button(
        "About Sirel",
        "About Sirel",
        onTap("profile about", [navigate("profile about", screenId(ABOUT))]),
      ),
      button(
        "Log out",
        "Log out",
        onTap("profile log out", [
          action("profile log out", actionTypes.LOGOUT),
          navigate("profile to welcome", screenId(WELCOME), transitions.NONE),
        ]),
        "#c62828",
      ),
      ...organising.objects,
      ...attending.objects,
    ],
  });
}
