import type { ComponentType } from "react";
import { objectTypes } from "../../definition/constants";
import { LibraryComponentHost } from "../../libraries/host/LibraryComponentHost";
import { Checkbox } from "./Checkbox/Checkbox";
import { ComponentInstance } from "./ComponentInstance/ComponentInstance";
import { DatePicker } from "./DatePicker/DatePicker";
import { Ellipse } from "./Ellipse/Ellipse";
import { FileUpload } from "./FileUpload/FileUpload";
import { Form } from "./Form/Form";
import { Column, ColumnSpacer, Group, Row, RowSpacer, Wrapper } from "./Group/containers";
import { Image } from "./Image/Image";
import { ImageUpload } from "./ImageUpload/ImageUpload";
import { Label } from "./Label/Label";
import { Line } from "./Line/Line";
import { List } from "./List/List";
import { WrappedListItem } from "./List/WrappedListItem";
import { LocationInput } from "./LocationInput/LocationInput";
import type { ControlProps } from "./ObjectRenderer/types";
import { Rectangle } from "./Section/Rectangle";
import { Select } from "./Select/Select";
import { Shape } from "./Shape/Shape";
import { TextInput } from "./TextInput/TextInput";
import { WebView } from "./WebView/WebView";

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
  [objectTypes.INPUT]: TextInput as ComponentType<ControlProps>,
  [objectTypes.FORM]: Form,
  [objectTypes.IMAGE_UPLOAD]: ImageUpload,
  [objectTypes.FILE_UPLOAD]: FileUpload as ComponentType<ControlProps>,
  [objectTypes.DATE_PICKER]: DatePicker,
  [objectTypes.SELECT]: Select as ComponentType<ControlProps>,
  [objectTypes.CHECKBOX]: Checkbox as ComponentType<ControlProps>,
  [objectTypes.LOCATION_INPUT]: LocationInput as ComponentType<ControlProps>,
  [objectTypes.LIBRARY_COMPONENT]: LibraryComponentHost,
};
