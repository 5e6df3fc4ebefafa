import { label, screen, wrapper } from "../build";
import { TAB_BAR_ROOM, tabBar } from "../kit";

export const RADIO = "Radio";

/** The local radio show's place among the tabs, until its episodes and player arrive. */
export function radioScreen() {
  return screen(RADIO, {
    fixed: [wrapper(`${RADIO} fixed`, tabBar(RADIO), { layout: { flex: 1 } })],
    body: [
      wrapper(
        "Radio content",
        [
          label("Radio title", "Radio", {
            layout: { marginTop: 24, marginLeft: 16 },
            attributes: {
              fontFamily: "@heading",
              fontSize: 28,
              fontWeight: "700",
              role: "heading",
            },
          }),
          label("Radio coming soon", "Coming soon: episodes of the neighbourhood radio show.", {
            layout: { marginTop: 12, marginLeft: 16, marginRight: 16 },
            attributes: { fontSize: 16, color: "#5b5866", multiline: true },
          }),
        ],
        { layout: { paddingBottom: TAB_BAR_ROOM } },
      ),
    ],
  });
}
