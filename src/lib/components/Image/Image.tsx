/*
 * Draws an image object as a shape with a picture for its background. The stored binding or URL is
 * resolved against the store, a picture is chosen from that, the bound data or the static asset,
 * and the choice is built into a source. Off phones that source is narrowed to one variant fit for
 * the drawn width, and the result is held back until the frame has been painted. One set of
 * services feeds the choosing and the building, so both work with the same asset lookup, pixel
 * size and plain HTTP bases.
 */
import { useMemo } from "react";
import {
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  Image as ImageView,
  type StyleProp,
  StyleSheet,
} from "react-native";
import { useRunner } from "../../../context/runnerServices";
import { BINDING_RECORD_TYPE, imageTypes, propTypes } from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import type { LayoutObject, LibraryManifest } from "../../../definition/types";
import { getPlatform } from "../../../platform/current";
import { useRootSelector } from "../../../state/hooks";
import { resolveManifest } from "../LibraryValues/solveBindings";
import { sameValue, useEvaluationContext } from "../ObjectRenderer/evaluation";
import type { ControlProps } from "../ObjectRenderer/types";
import { ShapeBase } from "../Section/ShapeBase";
import { runningOS } from "../styles/os";
import { usePaintedSource } from "./afterPaint";
import { buildImageSource, chooseImage, type ImageServices } from "./imageChoice";
import {
  fittedSource,
  getPlainHTTPBases,
  getScaledSources,
  type ImageViewSource,
  type RemoteSource,
} from "./sources";

/** The width an object is drawn at, in points, when its layout or attributes fix it. */
function drawnWidthOf(object: LayoutObject): number | undefined {
  // A layout width wins even when it is not a number: "50%" in the layout with 200 in the
  // attributes gives undefined, and the caller then falls back to the window's width.
  const width = object.layout?.width ?? object.attributes?.width;
  return typeof width === "number" && width > 0 ? width : undefined;
}

/**
 * What a view that picks no variant itself draws: of a picture the image service can scale, the
 * variant at the drawn width, so a cover shown 112 points wide is not fetched at its full size.
 */
function drawnSource(
  source: ImageViewSource | undefined,
  resolved: unknown,
  bindingData: unknown,
  drawnWidth: number,
  pixelRatio: number,
): ImageViewSource | undefined {
  // A bundled asset's number has no address to vary, and a list already holds its own variants, so
  // both pass through unchanged.
  if (source === undefined || typeof source === "number" || Array.isArray(source)) return source;
  // A resolved list is used only when its first entry has the address being drawn, otherwise its
  // variants could belong to another picture. Failing that, variants are worked out from the width
  // and height of the bound record.
  const variants: RemoteSource[] | undefined =
    Array.isArray(resolved) && isRecord(resolved[0]) && resolved[0].uri === source.uri
      ? (resolved as RemoteSource[])
      : isRecord(bindingData)
        ? getScaledSources(source.uri, bindingData.width, bindingData.height)
        : undefined;
  // A single entry means there is no narrower variant to pick. With more, 112 points at ratio 2
  // need 224 pixels, and a picture 1600 wide is then asked for at w=256.
  return variants && variants.length > 1 ? fittedSource(variants, drawnWidth, pixelRatio) : source;
}

const IMAGE_MANIFEST: LibraryManifest = {
  props: [{ name: "image", displayName: "Image", type: propTypes.IMAGE }],
};

/** The stored value of the one `image` property a data-bound image resolves. */
function storedImage(object: LayoutObject): unknown {
  // Static and uploaded images give undefined here, which lets the store selector skip resolving
  // altogether.
  const attributes = object.attributes ?? {};
  if (attributes.imageType === imageTypes.DYNAMIC) return attributes.imageBinding;
  // Wrapping the URL in a binding record lets it go through the same resolver as a dynamic image.
  if (attributes.imageType === imageTypes.URL)
    return { type: BINDING_RECORD_TYPE, source: attributes.imageURL };
  return undefined;
}

/** A rectangle whose background is a picture: static by density, uploaded, by URL or bound. */
export function Image({ object, bindingData, component, listItemId, children }: ControlProps) {
  const runner = useRunner();
  const context = useEvaluationContext(listItemId);
  const attributes = object.attributes ?? {};
  const stored = storedImage(object);

  // Rebuilt only when the runner changes, so the pixel size is read once per runner. It is a whole
  // number of at least 1: a ratio of 1.5 counts as 2, and 0.4 as 1.
  const services: ImageServices = useMemo(
    () => ({
      getAssetURL: (asset) => runner.getAssetURL(asset as never),
      getImageUploadsBaseURL: runner.getImageUploadsBaseURL,
      pixelSize: Math.max(1, Math.round(getPlatform().screen.getPixelRatio())),
      isPhone: runningOS === "ios" || runningOS === "android",
      plainHTTPBases: getPlainHTTPBases(runner),
    }),
    [runner],
  );

  // Runs on store changes and may build an equal value as a new object; comparing with sameValue
  // keeps those from redrawing the image.
  const resolved = useRootSelector((state) => {
    if (stored === undefined) return undefined;
    const imageObject = {
      id: object.id,
      type: object.type,
      attributes: { image: stored, width: attributes.width, height: attributes.height },
    };
    // The selector's own state comes after the spread context, so it replaces any state found
    // there and the result follows the store.
    return resolveManifest(IMAGE_MANIFEST, imageObject, {
      ...context,
      state,
      listItemId,
      plainHTTPBases: services.plainHTTPBases,
    }).componentProps.image;
  }, sameValue);

  const chosen = chooseImage(object, bindingData, resolved, services);
  const built = buildImageSource(object, bindingData, chosen, services);
  const platform = getPlatform();
  // On a phone the view gets the whole list and picks a variant itself; elsewhere it is given one.
  // Without a fixed width the picture is taken to be as wide as the window.
  const drawn = services.isPhone
    ? built
    : drawnSource(
        built,
        resolved,
        bindingData,
        drawnWidthOf(object) ?? platform.screen.getWindowSize().width,
        platform.screen.getPixelRatio(),
      );
  // Undefined until the first paint for a picture that has to be loaded, so whether there is a
  // picture at all is decided from `drawn` below.
  const source = usePaintedSource(drawn);
  // Named by its object name unless it says what to read; an empty text marks a picture that
  // only decorates what its text beside it already says.
  const spoken =
    typeof attributes.accessibilityLabel === "string" ? attributes.accessibilityLabel : undefined;
  const decorative = spoken === "";
  // A label that is not text counts as absent and the object name is used; only an empty text
  // leaves the picture unnamed.
  const name = decorative
    ? undefined
    : (spoken ?? (typeof attributes.name === "string" ? attributes.name : undefined));
  const resizeMode = (
    typeof attributes.imageResize === "string" ? attributes.imageResize : "cover"
  ) as ImageResizeMode;

  // Shared by both background forms, so label, role and resize mode stay the same whichever one
  // the shape draws.
  const drawPicture = (style: StyleProp<ImageStyle>, testID?: string) => (
    <ImageView
      source={source as ImageSourcePropType}
      resizeMode={resizeMode}
      style={style}
      testID={testID}
      accessibilityLabel={name}
      accessibilityRole={decorative ? undefined : "image"}
      aria-hidden={decorative || undefined}
    />
  );
  // Testing `drawn` keeps the view mounted, with no source, while the load is held back.
  const picture = drawn !== undefined ? drawPicture(StyleSheet.absoluteFill) : null;

  return (
    <ShapeBase
      object={object}
      bindingData={bindingData}
      component={component}
      listItemId={listItemId}
      background={picture}
      bareBackground={
        drawn !== undefined
          ? (style, testID) => drawPicture(style as StyleProp<ImageStyle>, testID)
          : undefined
      }
      accessibilityLabel={name}
    >
      {children}
    </ShapeBase>
  );
}
