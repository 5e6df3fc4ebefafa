/*
 * Maps object types to the components that draw them. Some are imported directly and load together
 * with the table; the others are wrapped in `lazyControl`, which fetches their module by a dynamic
 * import. Both kinds share one component type, so code that looks up a control need not know which
 * it got. A direct import here of a lazily loaded module would bring it in with the table and undo
 * the delay.
 */
import type { ComponentType } from "react";
import { objectTypes } from "../../definition/constants";
import { LibraryComponentHost } from "../../libraries/host/LibraryComponentHost";
import { Checkbox } from "./Checkbox/Checkbox";
import { ComponentInstance } from "./ComponentInstance/ComponentInstance";
import { Ellipse } from "./Ellipse/Ellipse";
import { Column, ColumnSpacer, Group, Row, RowSpacer, Wrapper } from "./Group/containers";
import { Image } from "./Image/Image";
import { Label } from "./Label/Label";
import { Line } from "./Line/Line";
import { List } from "./List/List";
import { WrappedListItem } from "./List/WrappedListItem";
import { lazyComponent } from "./lazyComponent";
import type { ControlProps } from "./ObjectRenderer/types";
import { Rectangle } from "./Section/Rectangle";
import { Shape } from "./Shape/Shape";

/**
 * The one props type that the lazily loaded controls are held to; those declaring different props
 * are cast to it where they are loaded.
 */
type Control = ComponentType<ControlProps>;
/**
 * Takes a function, not a promise: calling `import()` here directly would start the load as soon
 * as the table is read.
 */
const lazyControl = (load: () => Promise<Control>) => lazyComponent<ControlProps>(load);

// Input, upload and web controls are loaded when first drawn: most first screens show none.
const TextInput = lazyControl(() =>
  import("./TextInput/TextInput").then((module) => module.TextInput as Control),
);
/**
 * The modules export their controls by name, so each loader picks the component out of the module;
 * `lazyComponent` expects the component itself.
 */
const Form = lazyControl(() => import("./Form/Form").then((module) => module.Form));
const ImageUpload = lazyControl(() =>
  import("./ImageUpload/ImageUpload").then((module) => module.ImageUpload),
);
const FileUpload = lazyControl(() =>
  import("./FileUpload/FileUpload").then((module) => module.FileUpload as Control),
);
const DatePicker = lazyControl(() =>
  import("./DatePicker/DatePicker").then((module) => module.DatePicker),
);
const Select = lazyControl(() =>
  import("./Select/Select").then((module) => module.Select as Control),
);
const LocationInput = lazyControl(() =>
  import("./LocationInput/LocationInput").then((module) => module.LocationInput as Control),
);
/**
 * Loaded late like the inputs, though it takes no typing: it is needed only once a web view is
 * drawn.
 */
const WebView = lazyControl(() => import("./WebView/WebView").then((module) => module.WebView));

/**
 * The control that draws each object type. Adding a control is adding one entry; an object whose
 * type has none is left out with a warning.
 */
export const controlTable: Record<string, ComponentType<ControlProps>> = {
  [objectTypes.LABEL]: Label,
  [objectTypes.SECTION]: Rectangle,
  [objectTypes.LINE]: Line,
  [objectTypes.ELLIPSE]: Ellipse,
  [objectTypes.SHAPE]: Shape,
  [objectTypes.IMAGE]: Image,
  [objectTypes.GROUP]: Group,
  [objectTypes.WRAPPER]: Wrapper,
  [objectTypes.ROW]: Row,
  [objectTypes.COLUMN]: Column,
  [objectTypes.ROW_SPACER]: RowSpacer,
  [objectTypes.COLUMN_SPACER]: ColumnSpacer,
  [objectTypes.LIST]: List,
  [objectTypes.LIST_ITEM]: WrappedListItem,
  [objectTypes.COMPONENT_INSTANCE]: ComponentInstance,
  [objectTypes.WEB_VIEW]: WebView,
  [objectTypes.INPUT]: TextInput,
  [objectTypes.FORM]: Form,
  [objectTypes.IMAGE_UPLOAD]: ImageUpload,
  [objectTypes.FILE_UPLOAD]: FileUpload,
  [objectTypes.DATE_PICKER]: DatePicker,
  [objectTypes.SELECT]: Select,
  [objectTypes.CHECKBOX]: Checkbox as ComponentType<ControlProps>,
  [objectTypes.LOCATION_INPUT]: LocationInput,
  [objectTypes.LIBRARY_COMPONENT]: LibraryComponentHost,
};
