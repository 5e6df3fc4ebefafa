/** The shipped app's version identifier, sent with data requests and analytics events. */
export const APP_VERSION = "7c1e4b2a-93d5-4f60-8a1b-2c3d4e5f6a7b";
