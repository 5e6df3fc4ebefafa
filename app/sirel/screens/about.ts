/*
 * Builds the About screen: an animation, the app's name and version, a trailer video and a contact
 * form that answers on the spot. One function assembles the body and the binding behind the form's
 * reply, and the other places both on a screen beneath the app bar. In the form, the validator
 * component reads the address from the input's stored value, and its click event runs two actions
 * with opposite conditions. The one whose condition holds stores its text under the status label's
 * object id, and the label shows that text through its binding. These links rest on object names,
 * from which the ids are made.
 */
import runnerPackage from "../../../package.json" with { type: "json" };
import {
  actionTypes,
  bindingTypes,
  comparators,
  dataTypes,
  inputTypes,
  libraryNames,
  sourceTypes,
} from "../../../src/definition/constants";
import { demoMediaFiles, demoPaths } from "../../../src/lib/servicePaths";
import { APP_VERSION } from "../../version";
import { aboutAnimation } from "../aboutAnimation";
import { action, binding, id, input, label, onTap, screen, wrapper } from "../build";
import { APP_BAR_ROOM, appBar } from "../kit";
import { libraryObject } from "../media";
import { ABOUT } from "./ids";

/** Where the demo services serve the app's trailer (the same origin as the app). */
const TRAILER_PATH = `${demoPaths.media}/${demoMediaFiles.TRAILER}`;
/**
 * Handed to the player as its poster picture, from the same media folder as the trailer.
 */
const TRAILER_POSTER_PATH = `${demoPaths.media}/${demoMediaFiles.POSTER}`;

/**
 * Names the input and also yields the id its value is read by, so both uses must share this
 * constant or the validator would read another object's value.
 */
const CONTACT_EMAIL = "About contact email";
/**
 * Names a label, not an input, yet a value is stored under its id: replyWhen writes the reply
 * there and contactStatus reads it back for display.
 */
const CONTACT_STATUS = "About contact status";

/**
 * A source for the text held under an object's id. The name must be exactly the one the object was
 * made with, since the id comes from "object:" followed by that name.
 */
const inputValue = (name: string) => ({
  type: sourceTypes.INPUT,
  objectId: id(`object:${name}`),
  dataType: dataTypes.TEXT,
});

/** Shows a reply under the form, depending on whether the validator found the address well formed. */
const replyWhen = (valid: boolean, text: string) =>
  action(`about contact ${valid ? "valid" : "invalid"}`, actionTypes.SET_INPUT_VALUE, {
    inputId: id(`object:${CONTACT_STATUS}`),
    source: [text],
    conditional: {
      ...binding(`about contact result ${valid}`, bindingTypes.VISIBILITY, {
        type: sourceTypes.ACTION_ARGUMENT,
        argumentIndex: 0,
        dataType: dataTypes.BOOLEAN,
      }),
      comparator: valid ? comparators.TRUE : comparators.FALSE,
    },
  });

/**
 * A section title within the page. The heading role lets assistive technology present it as a
 * heading rather than plain text.
 */
const heading = (name: string, text: string) =>
  label(name, text, {
    layout: { marginTop: 28, marginLeft: 16, marginRight: 16 },
    attributes: { fontSize: 18, fontWeight: "600", role: "heading" },
  });

/**
 * The body is returned without room for the app bar, which aboutScreen adds, and together with the
 * binding that the screen has to register.
 */
export function aboutContent() {
  const contactStatus = binding(
    "about contact status",
    bindingTypes.TEXT,
    inputValue(CONTACT_STATUS),
  );
  // The animation goes in as JSON text, hence the stringify. The video is 343 wide, a 375 screen
  // less two margins of 16, and 193 high, which is 343 × 9 / 16 rounded; its height stands in both
  // attributes and layout, so change them together. Both replies hang on one click event: a first
  // argument of true lets the thanks through and holds back the other, and false does the reverse.
  // The status label is a polite live region, so a screen reader can announce the reply when it
  // changes.
  const body = [
    libraryObject(
      "About animation",
      libraryNames.LOTTIE,
      "Lottie",
      { json: JSON.stringify(aboutAnimation), animation: { loop: true }, width: 128, height: 128 },
      {},
      { marginTop: 24, alignSelf: "center", width: 128, height: 128 },
    ),
    label("About title", "Sirel", {
      layout: { marginTop: 8 },
      attributes: {
        fontFamily: "@heading",
        fontSize: 28,
        fontWeight: "700",
        role: "heading",
        textAlignment: "center",
      },
    }),
    label(
      "About description",
      "Find what's on near you, say you're going, and organise your own events.",
      {
        layout: { marginTop: 4, marginLeft: 24, marginRight: 24 },
        attributes: { fontSize: 15, color: "#5b5866", multiline: true, textAlignment: "center" },
      },
    ),
    // The release people can name, and the start of the build identifier for a bug report.
    label("About version", `Version ${runnerPackage.version} (build ${APP_VERSION.slice(0, 8)})`, {
      layout: { marginTop: 8, marginLeft: 16, marginRight: 16 },
      attributes: { fontSize: 12, color: "#6b6577", textAlignment: "center" },
    }),
    heading("About video heading", "A quick look at Sirel"),
    libraryObject(
      "About video",
      libraryNames.PLYR_VIDEO,
      "PlyrVideo",
      {
        $object$title: "A quick look at Sirel",
        $object$poster: TRAILER_POSTER_PATH,
        "$setter$sources@src": TRAILER_PATH,
        "$setter$sources@size": "360",
        width: 343,
        height: 193,
        options: { autoplay: false, muted: false, clickToPlay: true, hideControls: true },
        controls: {
          "play-large": true,
          play: true,
          progress: true,
          "current-time": true,
          mute: true,
          fullscreen: true,
        },
        i18n: {
          play: "Play",
          pause: "Pause",
          rewind: "Rewind {seektime}s",
          fastForward: "Forward {seektime}s",
          seekLabel: "{currentTime} of {duration}",
          mute: "Mute",
          unmute: "Unmute",
          enterFullscreen: "Full screen",
          exitFullscreen: "Leave full screen",
        },
        css_properties: { "--plyr-color-main": "@primary" },
      },
      {},
      {
        marginTop: 8,
        marginLeft: 16,
        marginRight: 16,
        height: 193,
        borderRadius: 8,
        overflow: "hidden",
      },
    ),
    heading("About contact heading", "Contact us"),
    label("About contact hint", "Leave your e-mail address and we'll get back to you.", {
      layout: { marginTop: 4, marginLeft: 16, marginRight: 16 },
      attributes: { fontSize: 15, color: "#5b5866", multiline: true },
    }),
    input(CONTACT_EMAIL, {
      layout: { marginTop: 12, marginLeft: 16, marginRight: 16 },
      attributes: {
        inputType: inputTypes.EMAIL,
        placeholder: "you@example.com",
        accessibilityLabel: "Your e-mail address",
      },
    }),
    libraryObject(
      "About contact send",
      libraryNames.EMAIL_VALIDATOR,
      "EmailValidator",
      {
        text: binding("about contact email", bindingTypes.LIBRARY_PROP, inputValue(CONTACT_EMAIL)),
        width: 343,
        height: 60,
        btnStyles: {
          btnText: "Send",
          txtColor: "#ffffff",
          btnBG: "@primary",
          btnPadding: 12,
          btnRadius: 8,
        },
      },
      {
        "btnStyles.clickEvent": onTap("about contact send", [
          replyWhen(true, "Thanks! We'll write to you at that address soon."),
          replyWhen(
            false,
            "That doesn't look like an e-mail address. Please check it and try again.",
          ),
        ]),
      },
      { marginLeft: 16, marginRight: 16 },
    ),
    label(CONTACT_STATUS, ["", contactStatus, ""], {
      layout: { marginTop: 8, marginLeft: 16, marginRight: 16 },
      attributes: {
        fontSize: 15,
        multiline: true,
        color: "@secondary",
        accessibilityLiveRegion: "polite",
      },
    }),
  ];
  // The same binding object that the status label embeds, so the screen registers exactly what the
  // label displays.
  return { body, dataBindings: [contactStatus] };
}

export function aboutScreen() {
  const { body, dataBindings } = aboutContent();
  // The bar sits in the fixed layer and takes no space in the body. The padding of 56 plus the
  // animation's margin of 24 starts the content at 80; without the padding the animation would
  // begin under the bar.
  return screen(ABOUT, {
    fixed: [appBar(ABOUT, "About Sirel")],
    body: [
      wrapper("About content", body, { layout: { paddingTop: APP_BAR_ROOM, paddingBottom: 40 } }),
    ],
    dataBindings,
  });
}
