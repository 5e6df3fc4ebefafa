import { render, screen } from "@testing-library/react";
import { type ComponentType, useEffect } from "react";
import { Text } from "react-native";
import { describe, expect, it } from "vitest";
import { lazyComponent } from "./lazyComponent";

function Loaded() {
  return <Text>loaded code</Text>;
}

/** Hands the code over in its effect, which runs before the effect of a later sibling. */
let arrive = () => {};
function Arrival() {
  useEffect(() => arrive(), []);
  return null;
}

describe("a lazily loaded component", () => {
  it("draws its code when it arrives between the drawing and the drawing's effect", async () => {
    // A load whose answer is handed over at a moment the test picks: inside an effect that runs
    // after the component drew nothing and before its own effect.
    const load = () =>
      ({
        // biome-ignore lint/suspicious/noThenProperty: a thenable settled at a chosen moment
        then(onLoaded: (component: ComponentType<object>) => unknown) {
          arrive = () => onLoaded(Loaded);
          return Promise.resolve();
        },
      }) as unknown as Promise<ComponentType<object>>;
    const Lazy = lazyComponent<object>(load);
    Lazy.preload();
    render(
      <>
        <Arrival />
        <Lazy />
      </>,
    );
    expect(await screen.findByText("loaded code")).toBeTruthy();
  });
});
