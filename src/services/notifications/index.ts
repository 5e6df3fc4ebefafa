export { parseURL } from "../../data/links";
export {
  DEVICES_PATH,
  registerDevice,
  UNREGISTER_PATH,
  unregisterDevice,
} from "./devices";
export {
  type NotificationHandler,
  notificationRoute,
  pushLog,
  register,
  requestPermission,
  startPushHandling,
  type TokenHandler,
} from "./push";
export {
  type Banner,
  clickNotification,
  getCurrentNotification,
  hideNotification,
  initialNotificationsState,
  type NotificationsState,
  notificationsReducer,
  notificationsSlice,
  type ShownNotification,
  showNotification,
} from "./slice";
