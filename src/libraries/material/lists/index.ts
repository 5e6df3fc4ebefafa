import type { LibraryComponents } from "../../host/types";
import { AvatarList } from "./AvatarList";
import { CardList } from "./CardList";
import { ChipList } from "./ChipList";
import { HorizontalImageList } from "./HorizontalImageList";
import { ImageList } from "./ImageList";
import { withHostInputs } from "./kit";
import { SimpleList } from "./SimpleList";

/** The material kit's lists, by component name. */
export const listComponents: LibraryComponents = {
  SimpleList: withHostInputs(SimpleList),
  ImageList: withHostInputs(ImageList),
  AvatarList: withHostInputs(AvatarList),
  ChipList: withHostInputs(ChipList),
  CardList: withHostInputs(CardList),
  HorizontalImageList: withHostInputs(HorizontalImageList),
};
