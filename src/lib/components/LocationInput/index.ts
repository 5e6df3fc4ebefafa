export { findEnclosingForm, formFieldOffset, verticalOffset } from "./formOffset";
export { LocationInput, locationDefault } from "./LocationInput";
export { poweredByGoogleAssets } from "./look";
export { fetchAutocompleteResults, fetchPlaceDetails } from "./placeSearch";
