// The browser's pickers, share sheet and audio player: one chunk, fetched when one is first used.
export { createWebDatePicker } from "./datePicker";
export { createWebDocumentPicker, createWebImagePicker } from "./pickers";
export { createWebShareSheet } from "./share";
export { createWebAudioPlayback } from "./webAudio";
