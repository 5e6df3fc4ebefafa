export { parseURL } from "../../shell/navigator/links";
export {
  DEVICES_PATH,
  registerDevice,
  UNREGISTER_PATH,
  unregisterDevice,
} from "./devices";
export {
  BANNER_OFFSET,
  BANNER_SHOWN_MS,
  BANNER_SLIDE_IN_MS,
  BANNER_SLIDE_OUT_MS,
  BANNER_TAP_SLIDE_MS,
  NotificationBanner,
} from "./NotificationBanner";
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
  NOTIFICATIONS_PATH,
  notificationTarget,
  type SendServices,
  sendNotification,
} from "./send";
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
