/*
 * Draws the animation in a plain div that the lottie-web player fills with SVG. The JSON is parsed
 * first, and only a successful parse lets the second effect load the player on demand and start it
 * in that div. A failed parse is logged once per parse result, and either kind of failure swaps
 * the drawing for a placeholder. The end action and the click action both go through runAction, so
 * a failing chain does not break the component.
 */
import { createElement, useEffect, useMemo, useRef, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { logger } from "../../../platform/logger";

import { asAction, asBoolean, asNumber, asRecord, type MediaProps, runAction } from "../hostProps";
import { MediaPlaceholder } from "../Placeholder";
import { parseAnimation } from "./animationData";

/**
 * A Lottie animation drawn as SVG in the object's box. The light player is used: it has no
 * expression engine, so an animation file cannot run script in the app.
 */
export function Lottie(props: MediaProps) {
  const parsed = useMemo(() => parseAnimation(props.json), [props.json]);
  const settings = asRecord(props.animation);
  const loop = asBoolean(settings.loop, true);
  const container = useRef<HTMLDivElement | null>(null);
  const [failed, setFailed] = useState(false);
  const endAction = useRef(settings.animationEndAction);
  // Refreshed on each render so the "complete" listener, attached once per load, runs the latest
  // action. Listing the action among the effect's dependencies instead would destroy and restart
  // the animation whenever it changed.
  endAction.current = settings.animationEndAction;

  useEffect(() => {
    if (!parsed.ok) logger.warn("Lottie animation not shown:", parsed.reason);
  }, [parsed]);

  useEffect(() => {
    const element = container.current;
    if (!parsed.ok || !element) return;
    let cancelled = false;
    let destroy = () => {};
    setFailed(false);
    void import("lottie-web/build/player/lottie_light")
      .then(({ default: lottie }) => {
        if (cancelled) return;
        const animation = lottie.loadAnimation({
          container: element,
          renderer: "svg",
          loop,
          autoplay: true,
          // The player writes into the data it is given; each mount gets its own copy.
          animationData: structuredClone(parsed.data),
          rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
        });
        animation.addEventListener("complete", () => {
          if (!loop) void runAction(endAction.current);
        });
        animation.addEventListener("data_failed", () => setFailed(true));
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) => {
        logger.warn("Lottie animation not shown:", error);
        if (!cancelled) setFailed(true);
      });
    // Covers both moments of cleanup: before the import settles, cancelled stops the player from
    // being created; afterwards, destroy removes the one already running.
    return () => {
      cancelled = true;
      destroy();
    };
  }, [parsed, loop]);

  if (!parsed.ok || failed)
    return <MediaPlaceholder icon="animation" message="This animation can't be shown" />;

  const width = asNumber(props._width);
  // With no usable height the box is square: a width of 320 alone gives 320 by 320.
  const height = asNumber(props._height) ?? width;
  const drawing = (
    <View
      style={[styles.box, { width, height }]}
      accessibilityRole="image"
      accessibilityLabel="Animation"
    >
      {createElement("div", { ref: container, style: fill, "data-testid": "lottie" })}
    </View>
  );
  const clickAction = asAction(settings.clickAction);
  if (!clickAction) return drawing;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Animation"
      onPress={() => void runAction(clickAction)}
    >
      {drawing}
    </Pressable>
  );
}

const fill = { width: "100%", height: "100%" };

const styles = StyleSheet.create({
  box: { alignSelf: "center", overflow: "hidden" },
});
