/**
 * The operations of other subsystems that actions call, gathered in one place so each has one
 * import to follow. Where a subsystem does not offer an operation yet, a small stand-in with the
 * same arguments and result lives here until it does.
 */

import { isRecord } from "../definition/guards";

export { evaluateCondition } from "../bindings/conditions";

export { changeValue, resetValue } from "../bindings/formInputs";
export { getItemById } from "../state/records";
export { getSelectorFunction, relativeInputKey } from "../state/selectors";
export { getSessionToken } from "../state/session";

// ── Requests ──────────────────────────────────────────────────────────────────

export { apiURL, getEndpoint, getEndpointMethod } from "../data/apiEndpoints";
export { RequestError, type Response, request } from "../data/request";
export { isQueuedFailure, type QueuedKind } from "../data/requestQueue";
export { unsafeGetToken } from "../data/tokenCache";
export { normalizeURL } from "../data/urls";

// ── Records store and sessions ───────────────────────────────────────────────

export {
  logout,
  saveSessionToken,
  setAuthToken,
} from "../data/authSlice";
export {
  type AssociationOptions,
  createAssociation,
  createObject,
  deleteAssociation,
  deleteObject,
  updateObject,
} from "../data/records";
export { authenticate, authenticateExternal, endSession } from "../data/session";
export { setCurrentLocation } from "../services/location";
export {
  permissionKinds,
  permissionKnown,
  refreshPermissions,
} from "../services/permissions";

// ── Push notifications and device location ───────────────────────────────────

export { registerDevice, requestPermission, unregisterDevice } from "../services/notifications";
// Sending is an action's alone: kept out of the notifications index, which the first script loads.
export { sendNotification } from "../services/notifications/send";

// ── Action values ─────────────────────────────────────────────────────────────

export { getInputs, getSingleActionDependencies } from "../bindings/dependencies";

/** Whether a source of the given type appears anywhere inside a value. */
export function containsSourceType(value: unknown, type: string): boolean {
  if (Array.isArray(value)) return value.some((each) => containsSourceType(each, type));
  if (!isRecord(value)) return false;
  if (value.type === type) return true;
  return Object.values(value).some((each) => containsSourceType(each, type));
}
