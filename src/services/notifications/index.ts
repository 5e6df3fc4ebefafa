export {
  registerDevice,
  unregisterDevice,
} from "./devices";
export { requestPermission } from "./push";
