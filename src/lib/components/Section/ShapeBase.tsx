import type { ReactNode } from "react";
import { type StyleProp, View, type ViewStyle } from "react-native";
import type { LayoutObject, LayoutRecord, Screen } from "../../../definition/types";
import { arrangesChildren, ObjectWrapper } from "../ObjectWrapper/ObjectWrapper";
import { objectStyle } from "../styles/compiled";
import {
  getBackgroundStyle,
  getBorderOffset,
  getBorderStyle,
  getCornerRadius,
  getHalfBorder,
  getOpacity,
  getShadowStyles,
} from "../styles/shapes";

const CLIP: ViewStyle = { overflow: "hidden" };

/** Whether a background layer's style paints anything: a fill, a border line or a shadow. */
function drawsSomething(style: ViewStyle): boolean {
  const fill = style.backgroundColor;
  return (
    (fill !== undefined && fill !== "transparent") || hasBorderWidth(style) || hasShadow(style)
  );
}

function hasShadow(style: ViewStyle): boolean {
  return style.shadowColor !== undefined || style.shadowOffset !== undefined;
}

function hasBorderWidth(style: ViewStyle): boolean {
  return (
    (typeof style.borderWidth === "number" && style.borderWidth > 0) ||
    (typeof style.borderTopWidth === "number" && style.borderTopWidth > 0)
  );
}

const PADDINGS = ["paddingTop", "paddingBottom", "paddingLeft", "paddingRight"] as const;

/**
 * Works on a copy, because the deletes below would otherwise change the object's own layout. For
 * example { width: 100, paddingTop: 8 } gives outer { width: 100 } and paddings { paddingTop: 8 };
 * a missing layout gives two empty styles.
 */
export function splitPaddings(layout: LayoutRecord | undefined) {
  const outer: Record<string, unknown> = { ...layout };
  const paddings: Record<string, unknown> = {};
  for (const key of PADDINGS) {
    if (layout && Object.hasOwn(layout, key)) paddings[key] = layout[key];
    delete outer[key];
  }
  return { outer: outer as ViewStyle, paddings: paddings as ViewStyle };
}

export type ShapeKind = "rectangle" | "ellipse" | "line";

export interface ShapeBaseProps {
  object: LayoutObject;
  bindingData?: unknown;
  component?: Screen;
  listItemId?: unknown;
  kind?: ShapeKind;
  /** What fills the background layer (an image's picture). */
  background?: ReactNode;
  /**
   * Draws the background content as the shape's own box, given its style and test id, for a
   * shape with nothing inside it, no border and no shadow (an image that is only its picture).
   */
  bareBackground?: (style: StyleProp<ViewStyle>, testID: string | undefined) => ReactNode;
  accessibilityLabel?: string;
  children?: ReactNode;
}

/**
 * The layers every shape is made of: an outer box, a background layer that carries shadow,
 * border and fill (reaching out by the part of the border that lies outside the edge), a
 * clipping layer for rounded corners holding the background content, then the children.
 */
export function ShapeBase({
  object,
  bindingData,
  component,
  listItemId,
  kind = "rectangle",
  background,
  bareBackground,
  accessibilityLabel,
  children,
}: ShapeBaseProps) {
  const attributes = object.attributes ?? {};
  const split = splitPaddings(object.layout);
  const outer = split.outer;
  // What a shape draws follows from its layout and resolved attributes alone: compiled once.
  const paddings = objectStyle(object, `${kind} paddings`, () => split.paddings);
  const height = object.layout?.height;
  const isLine = kind === "line";
  const isEllipse = kind === "ellipse";
  const outerHeight =
    isLine && typeof height === "number"
      ? height
      : isEllipse && typeof attributes.height === "number"
        ? attributes.height
        : undefined;
  const outerStyle: ViewStyle = objectStyle(object, `${kind} outer`, () => ({
    ...outer,
    ...getOpacity(attributes),
    ...(outerHeight !== undefined ? { height: outerHeight } : null),
  }));

  const ellipseRadius = typeof attributes.height === "number" ? 2 * attributes.height : 0;
  const outerRadius = isEllipse ? ellipseRadius : isLine ? 0 : getCornerRadius(attributes);
  const innerRadius = isEllipse ? ellipseRadius : isLine ? 0 : getCornerRadius(attributes, true);
  const extent = getHalfBorder(attributes) + getBorderOffset(attributes);

  const border = getBorderStyle(attributes, outerRadius);
  const backgroundLayer: ViewStyle = objectStyle(object, `${kind} background`, () =>
    isLine
      ? {
          ...border,
          borderWidth: 0,
          borderTopWidth: typeof border.borderWidth === "number" ? border.borderWidth : 0,
        }
      : { ...getShadowStyles(attributes.shadow), ...border, ...getBackgroundStyle(attributes) },
  );

  // Layers that would draw nothing are left out: a screen of cards is hundreds of views fewer.
  const hasSlot = background !== undefined;
  const drawsBackground = hasSlot || drawsSomething(backgroundLayer);
  // Without a border the clip's corners are the layer's own, so the layer clips by itself.
  const clipsItself = innerRadius === outerRadius && !hasBorderWidth(backgroundLayer);
  const slot =
    extent === 0 ? (
      background
    ) : (
      <View style={objectStyle(object, `${kind} slot`, () => ({ flex: 1, margin: -extent }))}>
        {background}
      </View>
    );
  const hasChildren = Array.isArray(children)
    ? children.length > 0
    : children != null && children !== false;
  const needsContent = hasChildren || Object.keys(paddings).length > 0;

  // Without a border or a shadow and with nothing that needs the layers apart, the fill and the
  // corners are the outer box's own: one view in place of three.
  const plain =
    !isLine && extent === 0 && !hasBorderWidth(backgroundLayer) && !hasShadow(backgroundLayer);
  if (plain && hasSlot && !needsContent && bareBackground) {
    const boxStyle = [outerStyle, backgroundLayer];
    return (
      <ObjectWrapper
        object={object}
        bindingData={bindingData}
        component={component}
        listItemId={listItemId}
        style={[boxStyle, CLIP]}
        accessibilityLabel={accessibilityLabel}
        bare={(_style, testID) => bareBackground(boxStyle, testID)}
      >
        {background}
      </ObjectWrapper>
    );
  }
  if (plain && !hasSlot && !arrangesChildren(outerStyle)) {
    return (
      <ObjectWrapper
        object={object}
        bindingData={bindingData}
        component={component}
        listItemId={listItemId}
        style={[outerStyle, backgroundLayer, paddings]}
        accessibilityLabel={accessibilityLabel}
      >
        {children}
      </ObjectWrapper>
    );
  }

  const layers = (
    <>
      {drawsBackground ? (
        <View
          pointerEvents="none"
          style={objectStyle(
            object,
            `${kind} layer ${hasSlot}`,
            (): ViewStyle => ({
              position: "absolute",
              top: -extent,
              left: -extent,
              right: -extent,
              bottom: -extent,
              ...backgroundLayer,
              ...(hasSlot && clipsItself ? CLIP : null),
            }),
          )}
        >
          {!hasSlot ? null : clipsItself ? (
            slot
          ) : (
            <View
              style={objectStyle(
                object,
                `${kind} clip`,
                (): ViewStyle => ({
                  flex: 1,
                  overflow: "hidden",
                  borderRadius: innerRadius || undefined,
                }),
              )}
            >
              {slot}
            </View>
          )}
        </View>
      ) : null}
      {needsContent ? (
        <View
          style={objectStyle(object, `${kind} content`, () => ({
            ...paddings,
            ...(typeof height === "number" ? { height } : null),
          }))}
          pointerEvents="box-none"
        >
          {children}
        </View>
      ) : null}
    </>
  );

  if (isLine) {
    return (
      <View style={outerStyle} testID={object.id} pointerEvents="box-none">
        {layers}
      </View>
    );
  }
  return (
    <ObjectWrapper
      object={object}
      bindingData={bindingData}
      component={component}
      listItemId={listItemId}
      style={outerStyle}
      accessibilityLabel={accessibilityLabel}
    >
      {layers}
    </ObjectWrapper>
  );
}
