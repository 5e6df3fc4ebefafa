export { FileUpload } from "./FileUpload";
