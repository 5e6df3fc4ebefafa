import cardPlaceholder from "./assets/card-placeholder.png";
import emptyStatePicture from "./assets/empty-state.png";
import stripPlaceholder from "./assets/strip-placeholder.png";

/** The kit's own pictures, drawn where a list has none of its own. */
export const kitPictures = {
  emptyState: { uri: emptyStatePicture },
  cardPlaceholder: { uri: cardPlaceholder },
  stripPlaceholder: { uri: stripPlaceholder },
};
