/*
 * Looks up the screen chosen to open first and draws its body as nested views holding only text,
 * with a fixed message when the screen is not found. Each object's id becomes a test id.
 */
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { getScreen } from "../definition";
import type { LayoutObject } from "../definition/types";
import type { NavigatorProps } from "./layers";

function textOf(object: LayoutObject): string | undefined {
  // A text may be one string or a list of pieces; pieces that are not strings are dropped, so
  // `["Hi ", {}, "there"]` gives "Hi there".
  const text = object.attributes?.text;
  if (typeof text === "string") return text;
  if (Array.isArray(text)) return text.filter((piece) => typeof piece === "string").join("");
  return undefined;
}

/**
 * Calls itself for the children, and ends where an object has none, since `undefined` draws
 * nothing.
 */
function Objects({ objects }: { objects: LayoutObject[] | undefined }) {
  return (
    <>
      {objects?.map((object) => {
        const text = textOf(object);
        return (
          <View key={object.id} testID={object.id}>
            {text ? <Text style={styles.text}>{text}</Text> : null}
            <Objects objects={object.children} />
          </View>
        );
      })}
    </>
  );
}

/** The first screen's texts, drawn plainly: what the runner shows without its navigator. */
export function FirstScreenPreview({ app, initialComponentId }: NavigatorProps) {
  const screen = getScreen(app, initialComponentId);
  if (!screen) {
    return (
      <View style={styles.fill}>
        <Text style={styles.text}>Screen Missing</Text>
      </View>
    );
  }
  return (
    <ScrollView style={styles.fill} testID={screen.id}>
      <Objects objects={screen.layout?.body} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  text: { fontSize: 16, padding: 4 },
});
