// The browser's pickers and share sheet: one chunk, fetched when one is first used.
export { createWebDatePicker } from "./datePicker";
export { createWebDocumentPicker, createWebImagePicker } from "./pickers";
export { createWebShareSheet } from "./share";
