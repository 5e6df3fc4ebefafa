/*
 * Checks how library property values are formatted and how a library object's bindings are solved,
 * by calling the functions directly without drawing anything. The formatting cases share one set
 * of options whose lookups return fixed hosts, so each expected address can be read off the input.
 * The solving cases combine a manifest, an object and a real store: records are filed under the
 * list binding's id first, and only then is the object solved and its props and items compared.
 */
import { describe, expect, it } from "vitest";
import { changeValue } from "../../../bindings/formInputs";
import { bindingTypes, sourceTypes } from "../../../definition/constants";
import type { AppDefinition, LayoutObject, ManifestProp } from "../../../definition/types";
import { initializeStore } from "../../../shell/store";
import { formatLibraryValue } from "./formatLibraryValue";
import { hasRole, solveBindings } from "./solveBindings";

const imageProp: ManifestProp = { name: "image", type: "image" };
const fileProp: ManifestProp = { name: "flyer", type: "file" };
/**
 * Each lookup answers with a different host, so the host in a result shows which of the three was
 * used.
 */
const options = {
  getAssetURL: (name: unknown) => ({ uri: `https://assets.test/${String(name)}` }),
  getImageUploadsBaseURL: () => "https://images.test",
  getFileUploadsBaseURL: () => "https://files.test",
};
const bound = { type: "binding", source: { type: sourceTypes.FIELD, fieldId: "cover" } };

describe("formatLibraryValue", () => {
  // The last column is either the number of sources expected or the word "one" for a single source
  // object. The 1000 by 500 upload must give an array of 10, while the GIF must give one object
  // whose address has no query.
  it.each([
    ["a bound upload with its size", { url: "a.jpg", width: 1000, height: 500 }, bound, 10],
    ["a bound GIF", { url: "a.gif", filename: "a.gif", width: 10, height: 10 }, bound, "one"],
  ])("formats %s", (_, value, stored, expected) => {
    const result = formatLibraryValue(value, imageProp, stored, options);
    if (expected === "one")
      expect(result).toMatchObject({ uri: "https://images.test/a.gif", cache: "force-cache" });
    else expect(Array.isArray(result) && result.length).toBe(expected);
  });

  it("gives a bound upload without a size the orientation query", () => {
    expect(formatLibraryValue({ url: "a.jpg" }, imageProp, bound, options)).toMatchObject({
      uri: "https://images.test/a.jpg?orient",
    });
  });

  // No stored binding is passed, so the plain string must end up at the asset host and not at the
  // image uploads host.
  it("resolves a stored asset name through the asset lookup", () => {
    expect(formatLibraryValue("logo.png", imageProp, undefined, options)).toEqual({
      uri: "https://assets.test/logo.png",
      cache: "force-cache",
    });
  });

  it("shows the placeholder of an image binding for an empty value", () => {
    const values = {
      image: {
        type: "imageBinding",
        options: { placeholderImageEnabled: true, placeholderImage: "ph.png" },
      },
    };
    // The binding is passed twice: as the stored value of the prop, and inside values under the
    // prop's own name.
    expect(formatLibraryValue(undefined, imageProp, values.image, { ...options, values })).toEqual({
      uri: "https://assets.test/ph.png",
      cache: "force-cache",
    });
  });

  it("formats files against the file uploads base", () => {
    expect(
      formatLibraryValue({ url: "f.pdf", filename: "f.pdf", size: 3 }, fileProp, bound, options),
    ).toEqual({
      value: { uri: "https://files.test/f.pdf", filename: "f.pdf", size: 3 },
    });
    // A file value without a url still gives a complete object, with an empty uri and a size of 0.
    expect(formatLibraryValue({ filename: "x" }, fileProp, bound, options)).toEqual({
      value: { uri: "", filename: "x", size: 0 },
    });
  });

  it("passes other property types on as evaluated", () => {
    expect(formatLibraryValue(5, { name: "n", type: "number" }, 5, options)).toBe(5);
  });
});

describe("solveBindings", () => {
  // The id matters in three places: records are filed under it, the title's selector names it, and
  // the finished items are returned under it.
  const listBinding = {
    id: "events-binding",
    type: "binding",
    bindingType: bindingTypes.LIBRARY_PROP,
    source: { type: sourceTypes.DATA, tableId: "events", dataType: "list" },
  };
  const titleOfItem = {
    type: "binding",
    bindingType: bindingTypes.LIBRARY_PROP,
    source: {
      type: sourceTypes.FIELD,
      fieldId: "title",
      source: {
        type: sourceTypes.DATA,
        tableId: "events",
        selector: { type: "LIST_ITEM_SELECTOR", listObjectId: "events-binding" },
      },
    },
  };
  const object: LayoutObject = {
    id: "lib",
    type: "libraryComponent",
    attributes: {
      libraryName: "kit",
      componentName: "SimpleList",
      items: listBinding,
      title: titleOfItem,
      heading: "Upcoming",
      search: { query: "x" },
    },
  };
  // The title prop names items as its reference, so it is solved once per record and not as a prop
  // of the component. The query prop is a form value, so it must come back as a pair of current
  // and initial value.
  const app = {
    components: {},
    libraryComponentManifests: {
      kit: {
        SimpleList: {
          props: [
            { name: "heading", type: "text" },
            { name: "items", type: "list" },
            { name: "title", type: "text", role: "listItem", reference: "items" },
          ],
          childComponents: [
            { name: "search", props: [{ name: "query", type: "text", role: ["formValue"] }] },
          ],
        },
      },
    },
  } as unknown as AppDefinition;

  it("finishes one list item per record and reads form values of children", () => {
    const store = initializeStore();
    const records = [1, 2, 3].map((n) => ({ id: n, title: `Event ${n}` }));
    store.dispatch({
      type: "FETCH_COLLECTION_FULFILLED",
      payload: { data: records },
      meta: { datasourceId: "ds", tableId: "events", bindingId: ["events-binding"] },
    } as never);
    // The form key is the object id, the child name and the prop name joined by dots, the same
    // path that the solver reads.
    store.dispatch(changeValue("lib.search.query", "typed"));
    const result = solveBindings(app, object, {
      state: store.getState(),
      // The outer lookup knows no binding, so titles can resolve only through the record that the
      // solver supplies for each item.
      getBinding: () => undefined,
    });
    // Narrows the union type, because an object without a manifest solves to an empty object.
    if (!("componentProps" in result)) throw new Error("no manifest found");
    const items = result.bindingValues["events-binding"];
    // Items carry the cache's record key as their id.
    expect(items.map((item) => [String(item.id), item.title])).toEqual([
      ["1", "Event 1"],
      ["2", "Event 2"],
      ["3", "Event 3"],
    ]);
    // The item's title is a solved prop, while the untouched source record stays reachable under
    // _meta.
    expect((items[0]._meta as Record<string, unknown>).record).toMatchObject({
      id: 1,
      title: "Event 1",
    });
    expect(result.componentProps.items).toEqual(items);
    expect(result.componentProps.heading).toBe("Upcoming");
    // The typed text is the current value, and the stored attribute "x" remains as the initial
    // one.
    expect(result.componentProps.search).toEqual({ query: { value: "typed", initial: "x" } });
  });

  it("is empty without a manifest", () => {
    expect(
      solveBindings(
        { components: {} },
        { id: "x", type: "libraryComponent", attributes: {} },
        { state: initializeStore().getState() },
      ),
    ).toEqual({});
  });

  // A definition with no role at all must give false, and a list of roles matches when one entry
  // does.
  it.each([
    [{ role: "listItem" }, true],
    [{ role: ["formValue", "listItem"] }, true],
    [{ role: "formValue" }, false],
    [{}, false],
  ])("hasRole(%j, listItem) is %s", (definition, expected) => {
    expect(hasRole(definition, "listItem")).toBe(expected);
  });
});
