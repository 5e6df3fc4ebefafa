export { type ActionExecutor, executeAction, setActionExecutor } from "../../actions/bridge";
export { BackgroundImage, type BackgroundImageProps } from "./BackgroundImage/BackgroundImage";
export { backgroundImageSize } from "./BackgroundImage/backgroundSize";
export { controlTable } from "./controlTable";
export { ICON_FONT_FAMILY, Icon } from "./Icon/Icon";
export { iconLigature } from "./Icon/iconName";
export { Image } from "./Image/Image";
export {
  densityPreference,
  getPlainHTTPBases,
  getScaledSources,
  type ImageViewSource,
  normalizeMediaURL,
  type PlainHTTPBases,
} from "./Image/sources";
export { Label } from "./Label/Label";
export { getLabelText } from "./Label/labelText";
export { formatLibraryValue } from "./LibraryValues/formatLibraryValue";
export {
  findManifest,
  hasRole,
  resolveManifest,
  type SolvedBindings,
  solveBindings,
} from "./LibraryValues/solveBindings";
export { findBodyList } from "./List/bodyList";
export { ColumnGrid } from "./List/ColumnGrid";
export { List } from "./List/List";
export { ListItem } from "./List/ListItem";
export type { ListViewBodyProps } from "./List/ListViewBody";
export { isListObject, listsEqual, sortItems } from "./List/listItems";
export {
  getVisible,
  sameValue,
  useBindingValue,
  useEvaluationContext,
} from "./ObjectRenderer/evaluation";
export { MultipleObjectRenderer, ObjectRenderer } from "./ObjectRenderer/ObjectRenderer";
export type {
  ChildOverrides,
  ControlProps,
  MultipleRendererProps,
  ParentData,
  RenderChildren,
  RendererProps,
} from "./ObjectRenderer/types";
export { isTappable, ObjectWrapper, tapGroups } from "./ObjectWrapper/ObjectWrapper";
export {
  createRootScreenServices,
  createRowServices,
  detachedScreenServices,
  ScreenContext,
  type ScreenServices,
  useScreen,
} from "./ScreenContext";
export { ShapeBase } from "./Section/ShapeBase";
export * from "./styles";
export { WebView } from "./WebView/WebView";
