import { StyleSheet, Text, View } from "react-native";
import { emptyStateLayout } from "./emptyStateLayout";
import { KitButton } from "./kit";
import { Picture } from "./Picture";
import { kitPictures } from "./pictures";
import { type Fonts, numberOf, pictureSource, type Settings, textOf, textStyleOf } from "./values";

interface EmptyStateProps {
  settings: Settings;
  fonts: Fonts;
}

/** What a list shows when it has no items: a picture, a title and subtitle, and a next step. */
export function EmptyState({ settings, fonts }: EmptyStateProps) {
  const layout = emptyStateLayout(settings);
  const width = numberOf(settings.imageWidth, 170);
  const height = numberOf(settings.imageHeight, 170);
  // `pictureSource` serves only as a test here: the raw setting is handed on, because `Picture`
  // resolves its value itself. Without the fallback an unusable setting would leave an empty box
  // of the full size.
  const source = pictureSource(settings.imageSource)
    ? settings.imageSource
    : kitPictures.emptyState;
  // The gap goes on the side facing the texts, so it becomes a bottom margin above them and a top
  // margin below them. The transparent background must be passed through `style`, which `Picture`
  // applies after its own box; otherwise its grey would show around a contained image.
  const picture =
    layout.picture === "none" ? null : (
      <Picture
        value={source}
        width={width}
        height={height}
        resizeMode={layout.picture === "above" ? "cover" : "contain"}
        style={[
          styles.picture,
          layout.picture === "above"
            ? { marginBottom: layout.pictureGap }
            : { marginTop: layout.pictureGap },
          { backgroundColor: "transparent" },
        ]}
      />
    );
  return (
    <View style={[styles.frame, { paddingVertical: layout.verticalPadding }]}>
      {layout.picture === "above" ? picture : null}
      {layout.texts !== "none" ? (
        <View style={styles.texts}>
          <Text style={[styles.title, { fontFamily: fonts.body }, textStyleOf(settings, "title")]}>
            {textOf(settings.title) || "No List Items"}
          </Text>
          {layout.texts === "titleAndSubtitle" ? (
            <Text
              style={[
                styles.subtitle,
                { fontFamily: fonts.body },
                textStyleOf(settings, "subtitle"),
              ]}
            >
              {textOf(settings.subtitle) || "Subtitle"}
            </Text>
          ) : null}
        </View>
      ) : null}
      {layout.picture === "below" ? picture : null}
      {layout.hasButton ? (
        <View style={[styles.button, { marginTop: layout.buttonGap }]}>
          <EmptyStateButton settings={settings} fonts={fonts} />
        </View>
      ) : null}
    </View>
  );
}

function EmptyStateButton({ settings, fonts }: EmptyStateProps) {
  const radius = numberOf(settings.buttonBorderRadius, 4);
  // Compared with `false`, so a setting that was left out counts as on; `buttonUpperCase` below
  // follows the same rule.
  const shadow = settings.buttonShadow !== false;
  const contained = settings.buttonType === "contained";
  const button = (
    <KitButton
      type={settings.buttonType}
      text={textOf(settings.buttonText) || "Button"}
      icon={settings.buttonIcon ?? "add"}
      primaryColor={settings.buttonPrimaryColor}
      contrastColor={settings.buttonContrastColor}
      borderRadius={radius}
      shadow={shadow}
      upperCase={settings.buttonUpperCase !== false}
      action={settings.buttonAction}
      styles={{ text: textStyleOf(settings, "buttonText") }}
      _fonts={fonts}
    />
  );
  // Only a contained button with its shadow on gets the wrapper. The wrapper repeats the button's
  // radius so both have the same outline; change one and the other has to follow.
  if (!(contained && shadow)) return button;
  return <View style={[styles.buttonShadow, { borderRadius: radius }]}>{button}</View>;
}

const styles = StyleSheet.create({
  frame: { alignItems: "stretch" },
  picture: { alignSelf: "center" },
  texts: { paddingHorizontal: 32, alignItems: "center" },
  title: { fontSize: 18, fontWeight: "600", color: "#212121", textAlign: "center" },
  subtitle: { fontSize: 14, color: "#757575", textAlign: "center", marginTop: 8 },
  button: { alignItems: "center" },
  buttonShadow: {
    shadowColor: "#000",
    shadowOffset: { width: 1, height: 1 },
    shadowOpacity: 0.2,
    shadowRadius: 3,
    elevation: 3,
  },
});
