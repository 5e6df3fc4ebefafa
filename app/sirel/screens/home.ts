import { label, screen, wrapper } from "../build";

export const HOME = "Home";

export function homeScreen() {
  return screen(HOME, {
    body: [
      wrapper("Home content", [
        label("Home title", "What's on", {
          layout: { marginTop: 24, marginLeft: 16 },
          attributes: { fontFamily: "@heading", fontSize: 28, fontWeight: "700" },
        }),
        label("Upcoming heading", "Upcoming events", {
          layout: { marginTop: 16, marginLeft: 16 },
          attributes: { fontSize: 18, fontWeight: "600" },
        }),
      ]),
    ],
  });
}
