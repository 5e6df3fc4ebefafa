/*
 * Renders the material list components into a DOM and checks them by what ends up there: texts,
 * roles, button names, and inline styles where a size or colour matters. The components get the
 * same `host` properties, and small builders such as `row`, `cell` and `chip` make their records,
 * so a test states only what it varies. `withStyle` and `pictureBoxes` find elements by layout,
 * while `type` drives the search field. Tests that rerender keep one component mounted, so they
 * also cover what its state does when the list changes underneath it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { HostInputs } from "../../host/types";
import { AvatarList } from "./AvatarList";
import { CardList } from "./CardList";
import { ChipList } from "./ChipList";
import { HorizontalImageList } from "./HorizontalImageList";
import { ImageList } from "./ImageList";
import { SimpleList } from "./SimpleList";

/** What the host adds to every kit component's properties. */
const host: HostInputs = {
  _fonts: { body: "Inter", heading: "Inter" },
  active: true,
  topScreen: true,
  authToken: null,
  _getUserValue: async () => null,
  _setUserValue: async () => ({}),
};

/**
 * An empty subtitle also switches the second line off. `extra` is spread last and replaces whole
 * top-level keys without merging: a `firstLine` given there must repeat its `text`, or the row has
 * no title.
 */
const row = (id: number, title: string, subtitle = "", extra: Record<string, unknown> = {}) => ({
  id,
  firstLine: { text: title, titleLineNum: 1 },
  secondLine: { enabled: subtitle !== "", text: subtitle, subtitleLineNum: 1 },
  _meta: { id, datasourceId: "main", tableId: "events" },
  ...extra,
});

/** Elements whose inline style has all the given declarations, such as "left: 72px". */
function withStyle(container: HTMLElement, ...declarations: string[]): HTMLElement[] {
  // This is a plain substring search in the serialised attribute, so a declaration must be spelled
  // as the DOM writes it: a space after the colon, and colours as rgb(). A closing semicolon pins
  // the value's end, but "left: 72px" would also be found inside "padding-left: 72px".
  return [...container.querySelectorAll<HTMLElement>("[style]")].filter((element) =>
    declarations.every((declaration) => element.getAttribute("style")?.includes(declaration)),
  );
}

/** The boxes of list pictures (the grey box a picture is drawn in) of the given size. */
const pictureBoxes = (container: HTMLElement, width: number | string, height = width) =>
  withStyle(container, `width: ${width}px; height: ${height}px;`, "overflow-x: hidden");

/**
 * Sets the field's whole value, so each call replaces the query and does not append to it. Await
 * it, so that the filtered rows are drawn before the next expectation reads them.
 */
const type = (text: string) =>
  act(() => {
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: text } });
  });

describe("SimpleList", () => {
  const events = [
    row(1, "ABBA tribute night", "Harbour Hall"),
    row(2, "Jazz in the park", "Cable works"),
    row(3, "Pottery class", "Studio 4"),
  ];
  const searchBar = { enabled: true, customStyles: "simple" };

  // "ab" finds the first row by its title and the second by the "Cable" in its subtitle. "ab("
  // would be a syntax error as a regular expression, so it also shows that the query is taken
  // literally.
  it("narrows on every keystroke by title or subtitle in any case, and says when nothing matches", async () => {
    render(<SimpleList {...host} _width={375} items={events} searchBar={searchBar} />);
    expect(screen.getByPlaceholderText("Search...")).toBeTruthy();
    await type("ab");
    expect(screen.getByText("ABBA tribute night")).toBeTruthy();
    expect(screen.getByText("Cable works")).toBeTruthy();
    expect(screen.queryByText("Pottery class")).toBeNull();
    await type("ab(");
    expect(screen.getByText("No Results")).toBeTruthy();
    expect(screen.getByRole("searchbox")).toBeTruthy();
    await type("");
    // Each of the three words occurs in exactly one title and in no subtitle, so the number of
    // matches equals the number of rows drawn.
    expect(screen.getAllByText(/night|park|class/)).toHaveLength(3);
  });

  // The first two queries reach the row through its title and the last two through its subtitle.
  // Both sides of the comparison have to ignore case, since the record's own texts hold capitals
  // too.
  it.each(["ABBA", "AbBa", "HARBOUR", "Harbour Hall"])(
    "finds a mixed-case title or subtitle typed as %j",
    async (text) => {
      render(<SimpleList {...host} items={events} searchBar={searchBar} />);
      await type(text);
      expect(screen.getByText("ABBA tribute night")).toBeTruthy();
      expect(screen.queryByText("Jazz in the park")).toBeNull();
    },
  );

  // Having no hits is different from having no items: what replaces the frame is chosen from the
  // list itself, not from the filtered rows, so the header and bar stay and the query can still be
  // corrected.
  it("keeps its header and bar with no hits, showing the not-found text in place of the rows", async () => {
    render(
      <SimpleList
        {...host}
        items={events}
        searchBar={searchBar}
        listHeader={{ enabled: true, header: "This week" }}
      />,
    );
    await type("Karaoke");
    expect(screen.getByRole("heading", { name: "This week" })).toBeTruthy();
    expect(screen.getByRole("searchbox")).toBeTruthy();
    // The not-found text carries the status role, which lets assistive technology announce it
    // without moving the focus out of the search field.
    expect(screen.getByRole("status").textContent).toBe("No Results");
    expect(screen.queryByText(/night|park|class/)).toBeNull();
  });

  // Rerendering keeps the component mounted, so a typed query would outlive the empty list in its
  // state. It has to be cleared while the bar is gone; otherwise the returning list would still be
  // narrowed to "abba".
  it("forgets the query when the empty state takes the bar away, so the list comes back whole", async () => {
    const view = render(
      <SimpleList {...host} items={events} searchBar={searchBar} listEmptyState={{}} />,
    );
    await type("abba");
    expect(screen.queryByText("Jazz in the park")).toBeNull();
    // An empty array together with a settings object, even one without fields, selects the empty
    // state. Without `listEmptyState` the bar would stay, and the query would have no reason to be
    // dropped.
    view.rerender(<SimpleList {...host} items={[]} searchBar={searchBar} listEmptyState={{}} />);
    expect(screen.queryByRole("searchbox")).toBeNull();
    view.rerender(
      <SimpleList {...host} items={events} searchBar={searchBar} listEmptyState={{}} />,
    );
    // The field and the rows are checked separately, because an empty field above a filtered list
    // would be as wrong as the reverse.
    expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("");
    expect(screen.getAllByText(/night|park|class/)).toHaveLength(3);
  });

  it("shows the set not-found text", async () => {
    render(
      <SimpleList
        {...host}
        items={events}
        searchBar={{ ...searchBar, notFoundText: "No events match" }}
      />,
    );
    await type("zzz");
    expect(screen.getByText("No events match")).toBeTruthy();
  });

  // The empty settings object is enough to ask for the empty state. With no texts given, the title
  // falls back to "No List Items" and no "Subtitle" text is drawn.
  it("shows the empty state in place of header and bar when the list is empty", () => {
    render(
      <SimpleList
        {...host}
        items={[]}
        listHeader={{ enabled: true, header: "Upcoming" }}
        searchBar={searchBar}
        listEmptyState={{}}
      />,
    );
    expect(screen.getByText("No List Items")).toBeTruthy();
    expect(screen.queryByText("Subtitle")).toBeNull();
    expect(screen.queryByText("Upcoming")).toBeNull();
    expect(screen.queryByRole("searchbox")).toBeNull();
  });

  // Empty and absent lists differ here: an empty array keeps the frame, while an undefined one may
  // still be loading and gives a blank view, even though the header is enabled in both renders.
  it("keeps header and bar of an empty list without empty-state settings, and draws nothing for an absent one", () => {
    const { rerender, container } = render(
      <SimpleList {...host} items={[]} listHeader={{ enabled: true, header: "Upcoming" }} />,
    );
    expect(screen.getByText("Upcoming")).toBeTruthy();
    rerender(<SimpleList {...host} listHeader={{ enabled: true, header: "Upcoming" }} />);
    expect(container.textContent).toBe("");
  });

  // `dividerStart` gives 72 for an inset divider beside an avatar and undefined for the last row,
  // so three rows leave two dividers.
  it("starts inset dividers at 72 beside avatars and draws none under the last row", () => {
    const avatar = { leftSection: { enabled: true, type: "avatar", image: { uri: "a.png" } } };
    const { container } = render(
      <SimpleList
        {...host}
        dividerType="inset"
        items={[row(1, "One", "", avatar), row(2, "Two", "", avatar), row(3, "Three", "", avatar)]}
      />,
    );
    expect(withStyle(container, "left: 72px")).toHaveLength(2);
  });

  // The texts may take 375 - 72 for the image - 36 for the right section - 32 for margins = 235
  // points. At 7.7 points a character that is about 30.5, so the first 31 characters are searched
  // for their last space. They end in "the ol", so the break falls after "the" and "old" moves to
  // the second line whole.
  it("splits a two-line title of a 375-point row with an image and a right icon at 31 characters", () => {
    const title = "Open air cinema night at the old harbour warehouse";
    render(
      <SimpleList
        {...host}
        _width={375}
        items={[
          row(1, title, "", {
            firstLine: { text: title, titleLineNum: 2 },
            leftSection: { enabled: true, type: "image" },
            rightSection: { enabled: true, iconType: "icon", icon: "star" },
          }),
        ]}
      />,
    );
    // The first part keeps its trailing space after the split; `getByText` trims the text before
    // comparing, so the expected string goes without it.
    expect(screen.getByText("Open air cinema night at the")).toBeTruthy();
    expect(screen.getByText("old harbour warehouse")).toBeTruthy();
  });

  // The image section is enabled but has no picture source, so its box must still be drawn, 56
  // points wide and grey, to keep the row's texts in place. The button's name is the title alone
  // because the row has no subtitle.
  it("runs a row's action on tap and a missing picture shows its grey box", () => {
    const onPress = vi.fn();
    const { container } = render(
      <SimpleList
        {...host}
        items={[row(1, "Tap me", "", { onPress, leftSection: { enabled: true, type: "image" } })]}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Tap me" }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(
      withStyle(container, "width: 56px", "background-color: rgb(204, 204, 204)"),
    ).toHaveLength(1);
  });

  // A click bubbles up through the DOM, so an icon button nested in the row's button could set off
  // both actions. The two have to be siblings, which also keeps them apart for assistive
  // technology.
  it("keeps a row's section buttons out of the row's own button, each running its action", () => {
    const onPress = vi.fn();
    const onIcon = vi.fn();
    render(
      <SimpleList
        {...host}
        items={[
          row(1, "Quiz night", "Harbour Hall", {
            onPress,
            rightSection: { enabled: true, iconType: "icon", icon: "share", onPress: onIcon },
          }),
        ]}
      />,
    );
    const rowButton = screen.getByRole("button", { name: "Quiz night, Harbour Hall" });
    // The icon's button name includes the row's title, so the same icon in several rows can be
    // told apart.
    const iconButton = screen.getByRole("button", { name: "Share: Quiz night" });
    expect(rowButton.contains(iconButton)).toBe(false);
    fireEvent.click(iconButton);
    // The pair is read before the row is clicked: the icon's action has run once and the row's not
    // at all. The count of one further down therefore comes from the row's click alone.
    expect([onIcon.mock.calls.length, onPress.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(rowButton);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The test rests on rendering not throwing. The second entry's `extra` replaces both lines,
  // leaving a line count given as a string and an enabled subtitle without text. A count of 0
  // falls to the single-line mode, so "Zero" is still drawn, and the string and null entries must
  // not break the rows around them.
  it("survives items without texts, odd line counts and non-record entries", () => {
    const odd = [
      { id: 1 },
      row(2, "", "", { firstLine: { titleLineNum: "2" }, secondLine: { enabled: true } }),
      row(3, "Zero", "", { firstLine: { text: "Zero", titleLineNum: 0 } }),
      "stray",
      null,
    ];
    render(<SimpleList {...host} items={odd} searchBar={searchBar} />);
    expect(screen.getByText("Zero")).toBeTruthy();
  });
});

describe("SimpleList rows are memoised by item", () => {
  // Each call to `make` builds new records with new `onPress` functions, so neither object nor
  // function identity can tell an unchanged row. Only the second title really differs, and only
  // that row may be drawn again.
  it("redraws only the row whose record changed when the host sends fresh items", async () => {
    const pictures = await import("./Picture");
    // Each row has an avatar section and so draws one picture, which makes calls to `Picture` a
    // count of row draws. The spy has to be in place before the first render.
    const spy = vi.spyOn(pictures, "Picture");
    const make = (second: string) =>
      [row(1, "One"), row(2, second), row(3, "Three")].map((item) => ({
        ...item,
        onPress: vi.fn(),
        leftSection: { enabled: true, type: "avatar" },
      }));
    const { rerender } = render(<SimpleList {...host} items={make("Two")} />);
    const before = spy.mock.calls.length;
    rerender(<SimpleList {...host} items={make("Two, edited")} />);
    // Subtracting the calls of the first render leaves those caused by the fresh items. A result
    // of 3 would mean that the new identities had defeated the memoisation.
    expect(spy.mock.calls.length - before).toBe(1);
    // The spy sits on the shared module, so it is removed here to keep it out of the tests that
    // follow.
    spy.mockRestore();
  });
});

describe("ImageList", () => {
  const cell = (id: number, shape: string, text = `Picture ${id}`) => ({
    id,
    image: { uri: `${id}.jpg` },
    title: { enabled: true, text, textPosition: "bottom", backgroundEffect: "solid" },
    imageStyles: { shape },
  });

  // 360 points over three columns give cells of 120, and 2 points off either side leave pictures
  // 116 wide. The shape changes only the height: 116 for square, 180 for portrait and 80 for
  // landscape.
  it("lays a 360-wide three-column grid out in 120-point cells with shaped pictures", () => {
    const { container } = render(
      <ImageList
        {...host}
        _width={360}
        columnCount={3}
        items={[cell(1, "square"), cell(2, "portrait"), cell(3, "landscape")]}
      />,
    );
    expect(withStyle(container, "width: 120px;")).toHaveLength(3);
    // Each picture sits 2 points inside its cell.
    expect(pictureBoxes(container, 116)).toHaveLength(1);
    expect(pictureBoxes(container, 116, 180)).toHaveLength(1);
    expect(pictureBoxes(container, 116, 80)).toHaveLength(1);
  });

  // Zero cannot divide the width, so it counts as one column and both cells take the full 300
  // points. The grid then follows the same search rules as the simple list: case is ignored, and
  // the bar stays when nothing matches.
  it("treats a column count of 0 as one column and filters by title and subtitle", async () => {
    const { container } = render(
      <ImageList
        {...host}
        _width={300}
        columnCount={0}
        searchBar={{ enabled: true, customStyles: "standard" }}
        items={[cell(1, "square", "Harbour"), cell(2, "square", "Park")]}
      />,
    );
    expect(withStyle(container, "width: 300px;")).toHaveLength(2);
    await type("hARB");
    expect(screen.queryByText("Park")).toBeNull();
    expect(screen.getByText("Harbour")).toBeTruthy();
    await type("Lighthouse");
    expect(screen.getByRole("searchbox")).toBeTruthy();
    expect(screen.getByText("No Results")).toBeTruthy();
    expect(screen.queryByText("Harbour")).toBeNull();
  });
});

describe("ChipList", () => {
  const chip = (id: number, chipSize: unknown, withPicture = true) => ({
    id,
    text: { title: `Chip ${id}` },
    image: { enabled: withPicture, image: { uri: "c.png" } },
    chipStyles: { chipSize, backgroundColor: "#eee" },
    clickActions: vi.fn(),
  });

  // The columns are the chip size, then the picture, text and side padding it leads to. The same
  // numbers fill the test's name in that order.
  it.each([
    [24, 18, 12, 10],
    [60, 32, 18, 20],
  ])(
    "chipSize %i: %i-point pictures, %i-point text, %i-point side padding",
    (size, picture, text, padding) => {
      const { container } = render(
        <ChipList {...host} imageList={[chip(1, size), chip(2, size, false)]} />,
      );
      // The second chip has its picture switched off, so there is one picture box for two chips.
      // The text size holds for both, but the listed left padding appears on just one of them.
      expect(pictureBoxes(container, picture)).toHaveLength(1);
      expect(withStyle(container, `font-size: ${text}px`)).toHaveLength(2);
      expect(withStyle(container, `padding-left: ${padding}px`)).toHaveLength(1);
    },
  );

  // Without the blank row's height of 32 points, an absent list would collapse and whatever lies
  // below would move once the chips arrive.
  it("runs a chip's actions on tap; an absent list keeps a 32-point empty row", () => {
    const items = [chip(1, 32)];
    const { rerender, container } = render(<ChipList {...host} imageList={items} />);
    fireEvent.click(screen.getByRole("button", { name: "Chip 1" }));
    expect(items[0].clickActions).toHaveBeenCalledTimes(1);
    rerender(<ChipList {...host} />);
    expect(withStyle(container, "height: 32px")).toHaveLength(1);
    // One size is very small and the other is not a number. Neither may stop the chips from being
    // drawn.
    rerender(<ChipList {...host} imageList={[chip(1, 10), chip(2, "big")]} />);
    expect(screen.getByText("Chip 2")).toBeTruthy();
  });
});

describe("AvatarList", () => {
  it("draws 141.18-point pictures and 16-point titles at imageSize 200 with the centre crop", () => {
    const { container } = render(
      <AvatarList
        {...host}
        imageChild={{ imageSize: 200, cropMenu: "center", imageRounding: 100 }}
        imageList={[
          { id: 1, image: { uri: "v.png" }, textChild: { enabled: true, title: "Harbour Hall" } },
          { id: 2, textChild: { enabled: true, title: "No picture" } },
        ]}
      />,
    );
    // The numbers are cut off on purpose: the substring match accepts whatever decimals follow
    // 141.17, so rounding in the last digits does not matter. Two matches mean that the item
    // without a picture gets a box of the same size.
    expect(
      withStyle(container, "width: 141.17", "height: 141.17", "overflow-x: hidden"),
    ).toHaveLength(2);
    expect(withStyle(container, "font-size: 16px")).toHaveLength(2);
  });

  it("shows an empty area for an empty list without empty-state settings", () => {
    const { container } = render(<AvatarList {...host} imageList={[]} />);
    expect(container.textContent).toBe("");
  });
});

describe("lists of entries that are not records", () => {
  // The array is not empty, yet none of its entries is a record. Nothing may be drawn from them,
  // not even the string "two" as a title.
  it.each([
    ["AvatarList", AvatarList],
    ["ChipList", ChipList],
  ])("%s draws an empty row rather than failing", (_, List) => {
    const { container } = render(<List {...host} imageList={[1, "two", null]} />);
    expect(container.textContent).toBe("");
  });
});

describe("empty state", () => {
  it("shows title, subtitle, picture and a button that runs its action", async () => {
    const buttonAction = vi.fn(async () => {});
    const { container } = render(
      <SimpleList
        {...host}
        items={[]}
        listEmptyState={{
          title: "No events match",
          subtitle: "Try another category",
          textTitleDisplay: "titleAndSubtitle",
          emptyStateImageStatus: "above",
          buttonType: "contained",
          buttonText: "Clear filters",
          buttonAction,
        }}
      />,
    );
    expect(screen.getByText("No events match")).toBeTruthy();
    expect(screen.getByText("Try another category")).toBeTruthy();
    expect(pictureBoxes(container, 170)).toHaveLength(1);
    // The action returns a promise, so the click goes inside an async `act`, which lets the
    // promise and any update that follows it settle before the expectation runs.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Clear filters" }));
    });
    expect(buttonAction).toHaveBeenCalledTimes(1);
  });
});

describe("search bar focus", () => {
  // A bar that names no preset gets the simple look with a 1-point #E0E0E0 border, which the DOM
  // writes as rgb(224, 224, 224). Focus adds one point and darkens the colour because it is a
  // light one; blur has to bring both back.
  it("darkens a light border and widens it while the field has the focus", () => {
    const { container } = render(
      <SimpleList {...host} items={[row(1, "One")]} searchBar={{ enabled: true }} />,
    );
    const field = screen.getByRole("searchbox");
    expect(
      withStyle(container, "border-top-width: 1px", "border-top-color: rgb(224, 224, 224)"),
    ).toHaveLength(1);
    act(() => {
      fireEvent.focus(field);
    });
    expect(withStyle(container, "border-top-width: 2px")).toHaveLength(1);
    expect(withStyle(container, "border-top-color: rgb(224, 224, 224)")).toHaveLength(0);
    act(() => {
      fireEvent.blur(field);
    });
    expect(
      withStyle(container, "border-top-width: 1px", "border-top-color: rgb(224, 224, 224)"),
    ).toHaveLength(1);
  });
});

describe("CardList and HorizontalImageList", () => {
  // `open` serves as the card's own action and as its primary action. If a click on Play also
  // reached the card, the count would be 2, so the expected 1 shows that the two stay separate.
  it("draw the kit's placeholder for a missing picture and run the item's actions", async () => {
    const open = vi.fn();
    const share = vi.fn();
    const { container } = render(
      <CardList
        {...host}
        _width={375}
        items={[
          {
            id: 1,
            title: "Episode 1",
            subtitle: "Ana",
            onPress: open,
            primaryAction: { enabled: true, label: "Play", onPress: open },
            secondaryAction: { enabled: true, icon: "share", label: "Share", onPress: share },
          },
        ]}
      />,
    );
    // Only part of the address is matched, so the folder or any suffix the bundler adds around the
    // file name does not matter.
    expect(container.querySelector('img[src*="card-placeholder"]')).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Play: Episode 1" }));
    fireEvent.click(screen.getByRole("button", { name: "Share: Episode 1" }));
    expect([open.mock.calls.length, share.mock.calls.length]).toEqual([1, 1]);

    // The card list is still in the document at this point, so the placeholder is looked up in the
    // strip's own container. `open` keeps its earlier call too, which is why the strip's click
    // brings it to 2.
    const strip = render(
      <HorizontalImageList
        {...host}
        items={[{ id: 1, caption: "Fado night", subcaption: "Friday", onPress: open }]}
      />,
    );
    expect(strip.container.querySelector('img[src*="strip-placeholder"]')).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Fado night, Friday" }));
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe("sideways lists with a See all action", () => {
  // The two builders differ because the strip reads its text from `caption` and the avatar row
  // from `textChild.title`.
  const events = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ id: index + 1, caption: `Event ${index + 1}` }));
  const venues = (count: number) =>
    Array.from({ length: count }, (_, index) => ({
      id: index + 1,
      textChild: { enabled: true, title: `Venue ${index + 1}` },
    }));
  // Counts the items actually drawn by their numbered texts. The "See all" tile does not fit the
  // pattern, so it is never counted as an item.
  const captions = () =>
    screen.queryAllByText(/^(Event|Venue) \d+$/).map((node) => node.textContent);

  // In the strip the second picture starts at 216 and is cut by the edge at 375; a third would
  // start at 432, out of sight. A picture that shows only in part therefore counts towards the
  // screenful.
  it.each([
    // 200-point pictures 16 apart across 375 points: two show before scrolling.
    [
      "a strip of 40",
      () => (
        <HorizontalImageList
          {...host}
          items={events(40)}
          pictureWidth={200}
          spacing={16}
          _width={375}
        />
      ),
      2,
    ],
    [
      "a row of 40 avatars",
      () => (
        <AvatarList
          {...host}
          imageList={venues(40)}
          imageChild={{ imageSize: 72 }}
          imageSpacing={12}
          _width={375}
        />
      ),
      5,
    ],
  ])("draws a screenful of %s and a See all tile that runs its action", (_, draw, shown) => {
    const seeAll = vi.fn();
    const element = draw();
    // Copies the element with the action added to its properties, so the table can hold ready-made
    // lists of either component while the spy is created afresh for each case.
    render({ ...element, props: { ...element.props, seeAllActions: seeAll } });
    expect(captions()).toHaveLength(shown);
    fireEvent.click(screen.getByRole("button", { name: "See all" }));
    expect(seeAll).toHaveBeenCalledTimes(1);
  });

  // The tile needs both an action and items left over. Two events just fill the screen, so nothing
  // is held back; twelve without an action are all drawn, since there would be no other way to
  // reach the rest.
  it("draws every item and no tile when they fit, or when there is no See all action", () => {
    const seeAll = vi.fn();
    const few = render(
      <HorizontalImageList
        {...host}
        items={events(2)}
        pictureWidth={200}
        spacing={16}
        _width={375}
        seeAllActions={seeAll}
      />,
    );
    expect(captions()).toHaveLength(2);
    expect(screen.queryByRole("button", { name: "See all" })).toBeNull();
    // `screen` searches the whole document, so the first strip has to go before the second is
    // counted; otherwise 14 captions would be found instead of 12.
    few.unmount();
    render(
      <HorizontalImageList
        {...host}
        items={events(12)}
        pictureWidth={200}
        spacing={16}
        _width={375}
      />,
    );
    expect(captions()).toHaveLength(12);
    expect(screen.queryByRole("button", { name: "See all" })).toBeNull();
  });
});
