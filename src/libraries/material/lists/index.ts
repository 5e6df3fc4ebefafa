import type { LibraryComponents } from "../../host/types";
import { AvatarList } from "./AvatarList";
import { CardList } from "./CardList";
import { ChipList } from "./ChipList";
import { HorizontalImageList } from "./HorizontalImageList";
import { ImageList } from "./ImageList";
import { SimpleList } from "./SimpleList";

/** The material kit's lists, by component name. */
export const listComponents: LibraryComponents = {
  SimpleList,
  ImageList,
  AvatarList,
  ChipList,
  CardList,
  HorizontalImageList,
};
