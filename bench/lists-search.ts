/**
 * Searching a long simple list. Prints:
 * - the time per search keystroke for a 2,000-item list as a ratio of a 200-item list
 *   (target: at most 12, i.e. linear at worst);
 * - the number of row renders caused by keystrokes that leave the shown rows unchanged (target 0).
 * Renders the real list with react-native-web into a jsdom document. Exits with status 1 when a
 * property does not hold.
 */
import { register } from "node:module";
import { JSDOM } from "jsdom";

register("./support/browserModules.mjs", import.meta.url);

const dom = new JSDOM("<!doctype html><html><body></body></html>", { pretendToBeVisual: true });
for (const name of [
  "window",
  "document",
  "navigator",
  "HTMLElement",
  "Node",
  "Event",
  "ShadowRoot",
  "getComputedStyle",
] as const) {
  Object.defineProperty(globalThis, name, {
    value: dom.window[name],
    configurable: true,
    writable: true,
  });
}
Object.assign(globalThis, { requestAnimationFrame: dom.window.requestAnimationFrame });

interface Fiber {
  elementType: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
}

/** React reports every commit to a developer-tools hook; the bench counts the rows it rendered. */
const PERFORMED_WORK = 1;
let countedType: unknown;
let rowRenders = 0;
function countRenders(fiber: Fiber) {
  for (let child = fiber.child; child; child = child.sibling) {
    if (child.elementType === countedType && (!child.alternate || child.flags & PERFORMED_WORK))
      rowRenders++;
    // A subtree React bailed out of keeps its old children: nothing below it rendered.
    if (child.alternate && child.child === child.alternate.child) continue;
    countRenders(child);
  }
}
Object.assign(globalThis, {
  __REACT_DEVTOOLS_GLOBAL_HOOK__: {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => countRenders(root.current),
    onPostCommitFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    setStrictMode: () => {},
  },
});

const { createElement } = await import("react");
const { flushSync } = await import("react-dom");
const { createRoot } = await import("react-dom/client");
const { SimpleList } = await import("../src/libraries/material/lists/SimpleList");
const { SimpleListRow } = await import("../src/libraries/material/lists/SimpleListRow");
countedType = SimpleListRow;

const venues = ["Harbour Hall", "Cable Works", "Old Mill", "Riverside", "Studio 4"];
const items = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    firstLine: {
      text: `Event ${i + 1}: ${["Jazz", "Quiz", "Market", "Yoga"][i % 4]}`,
      titleLineNum: 1,
    },
    secondLine: { enabled: true, text: venues[i % venues.length], subtitleLineNum: 1 },
    leftSection: { enabled: true, type: "avatar", image: { uri: `/avatars/${i % 40}.png` } },
    onPress: () => {},
    _meta: { id: i + 1, datasourceId: "main", tableId: "events" },
  }));

const setValue = Object.getOwnPropertyDescriptor(dom.window.HTMLInputElement.prototype, "value")!
  .set!;

function mountList(n: number) {
  const container = dom.window.document.createElement("div");
  dom.window.document.body.append(container);
  const root = createRoot(container);
  flushSync(() =>
    root.render(
      createElement(SimpleList, {
        items: items(n),
        searchBar: { enabled: true, customStyles: "simple" },
        _width: 375,
        _fonts: { body: "Inter", heading: "Inter" },
        active: true,
        topScreen: true,
        authToken: null,
        _getUserValue: async () => null,
        _setUserValue: async () => ({}),
      }),
    ),
  );
  const input = container.querySelector("input")!;
  const type = (text: string) =>
    flushSync(() => {
      setValue.call(input, text);
      input.dispatchEvent(new dom.window.Event("input", { bubbles: true }));
    });
  return { type, unmount: () => root.unmount() };
}

/** Typing that narrows and widens the list: every keystroke changes the shown rows. */
const narrowing = ["m", "ma", "mar", "mark", "marke", "market", "market", "marke", "mar", "m", ""];

function msPerKeystroke(n: number, rounds: number): number {
  const list = mountList(n);
  const started = process.hrtime.bigint();
  for (let round = 0; round < rounds; round++) for (const query of narrowing) list.type(query);
  const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
  list.unmount();
  return elapsed / (rounds * narrowing.length);
}

msPerKeystroke(200, 2);
msPerKeystroke(2000, 1);
const samples = 5;
const ratios: number[] = [];
let small = 0;
let large = 0;
for (let i = 0; i < samples; i++) {
  small = msPerKeystroke(200, 5);
  large = msPerKeystroke(2000, 1);
  ratios.push(large / small);
}
ratios.sort((a, b) => a - b);
const ratio = ratios[Math.floor(samples / 2)];
console.log(
  `search keystroke: 2,000 items / 200 items = ${ratio.toFixed(2)}x (target <= 12; last run ${large.toFixed(1)} ms / ${small.toFixed(1)} ms)`,
);

// Every title contains "event", so these keystrokes keep all 2,000 rows shown.
const list = mountList(2000);
const unchanged = ["e", "ev", "eve", "even", "event", "EVENT"];
rowRenders = 0;
for (const query of unchanged) list.type(query);
const perKeystroke = rowRenders / unchanged.length;
console.log(
  `row renders per keystroke that leaves the shown rows unchanged: ${perKeystroke} (target 0)`,
);
// Widening again draws the rows that come back: the count sees real renders.
list.type("market");
rowRenders = 0;
list.type("");
const counted = rowRenders > 0;
console.log(`widening from "market" back to all rows renders ${rowRenders} rows`);
list.unmount();

const ok = ratio <= 12 && perKeystroke === 0 && counted;
console.log(ok ? "lists search: all properties hold" : "lists search: a property does not hold");
process.exitCode = ok ? 0 : 1;
