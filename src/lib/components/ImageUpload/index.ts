export { ImageUpload, isPendingUpload, uploadedPictureURL } from "./ImageUpload";
export { dataLimit, FilePicker, ImagePicker, PICTURE_SETTINGS } from "./pickers";
