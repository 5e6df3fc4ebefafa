export {
  registerDevice,
  unregisterDevice,
} from "./devices";
export {
  requestPermission,
  startPushHandling,
} from "./push";
export {
  type Banner,
  notificationsSlice,
  showNotification,
} from "./slice";
