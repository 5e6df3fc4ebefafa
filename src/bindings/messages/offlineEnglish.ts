/** The offline toasts in English, which the first script carries; the others come with the actions. */
export const SAVED_OFFLINE_TEXT = "Saved — it will be sent when you're back online";
export const NOT_SENT_OFFLINE_TEXT = "Not sent — you're offline. What you typed is kept";
