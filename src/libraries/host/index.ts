export { LibraryComponentHost, ProblemBox } from "./LibraryComponentHost";
export type {
  ActionCallback,
  ComponentFonts,
  HostInputs,
  LibraryComponent,
  LibraryComponentProps,
  LibraryComponents,
  ListItemInput,
  PickedFile,
  StyleMap,
  ValuePair,
} from "./types";
