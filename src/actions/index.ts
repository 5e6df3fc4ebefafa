import { notSentOfflineMessages, savedOfflineMessages } from "../bindings/messages/offline";
import { provideOfflineMessages } from "../services/toasts";
import { setActionExecutor } from "./bridge";
import { executeAction } from "./executor";

export {
  type ActionContext,
  type ActionValue,
  type ActionValues,
  actionContextTypes,
} from "./context";
export { executeAction, hasLink, type PrecomputedValues } from "./executor";
export { executeCallAPI } from "./performers/api";
export { executeCreate } from "./performers/records";
export { executeSignup } from "./performers/sessions";
export { executeAPICustomAction } from "./sideEffects/customAction";
export { openLink } from "./sideEffects/openLink";
export { getDataURL, share } from "./sideEffects/share";
export { fileUpload, getData } from "./sideEffects/uploads";
export { createRequestObject, prepareAPIDependencies } from "./values";

// The writes that actions make are the ones whose offline toasts speak the device's language.
provideOfflineMessages({ saved: savedOfflineMessages, notSent: notSentOfflineMessages });

// Objects and screens reach the executor through the bridge, so they need not import it.
setActionExecutor((group, context, precomputed) => executeAction(group, context, precomputed));
