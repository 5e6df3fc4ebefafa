/*
 * Embeds an outside page in an iframe that fills its wrapper. The address is worked out from the
 * object, its bound data and the evaluated `uri`, then checked, and only the checked result
 * reaches the frame and its sandbox rules. The frame's load event ends the busy state announced to
 * assistive technology.
 */
import { createElement, useState } from "react";
import { StyleSheet, View, type ViewStyle } from "react-native";
import { getPlatform } from "../../../platform/current";
import { useBindingValue, useEvaluationContext } from "../ObjectRenderer/evaluation";
import type { ControlProps } from "../ObjectRenderer/types";
import { ObjectWrapper } from "../ObjectWrapper/ObjectWrapper";
import { BLANK_PAGE, getWebViewAddress, isLoadableAddress, sandboxFor } from "./webViewAddress";

/** An outside web page embedded in the screen (a sandboxed frame on the web). */
export function WebView({
  object,
  bindingData,
  component,
  listItemId,
  getImageUploadsBaseURL,
  getFileUploadsBaseURL,
}: ControlProps) {
  const context = useEvaluationContext(listItemId);
  const attributes = object.attributes ?? {};
  const uri = useBindingValue(attributes.uri, context);
  const [loaded, setLoaded] = useState(false);
  const address = getWebViewAddress(object, bindingData, uri, {
    getImageUploadsBaseURL,
    getFileUploadsBaseURL,
  });
  // Both `src` and `sandbox` below must use this checked value; passing `address` on would bypass
  // the fallback to the blank page.
  const safe = isLoadableAddress(address) ? address : BLANK_PAGE;
  const title =
    typeof attributes.name === "string" && attributes.name ? attributes.name : "Web page";

  const layout = object.layout ?? {};
  // The attribute height is only a fallback: 300 applies when the layout has no height, but a
  // layout height of 200, or even 0, wins.
  const style: ViewStyle = {
    ...(layout as ViewStyle),
    ...(layout.height === undefined && typeof attributes.height === "number"
      ? { height: attributes.height }
      : null),
  };

  // The iframe is a plain DOM element made with `createElement`, so this markup needs a browser.
  return (
    <ObjectWrapper
      object={object}
      bindingData={bindingData}
      component={component}
      listItemId={listItemId}
      style={style}
    >
      <View style={styles.fill} accessibilityState={{ busy: !loaded }}>
        {createElement("iframe", {
          src: safe,
          title,
          sandbox: sandboxFor(safe, getPlatform().linking.getOrigin()),
          referrerPolicy: "no-referrer",
          onLoad: () => setLoaded(true),
          style: frameStyle,
        })}
      </View>
    </ObjectWrapper>
  );
}

/**
 * Plain CSS for a DOM element, hence not part of the StyleSheet below.
 */
const frameStyle = {
  border: 0,
  width: "100%",
  height: "100%",
  backgroundColor: "transparent",
  flex: 1,
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
