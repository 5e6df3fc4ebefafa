export { hashObject } from "../state/hashObject";
export {
  getCollection,
  getItem,
  getItemById,
  getObject,
  getTableData,
  getTableSize,
  type WithData,
} from "../state/lookups";
export type { StoredRecord, TableMap } from "../state/recordTable";
export { encodeFilter, generateFilter, type RelationFilter } from "../state/relationFilter";
export { selectorFunctions as selectors, shouldSkipFetch } from "../state/selectors";
// The token reader and record selectors are shared with binding evaluation.
export { getPayload } from "../state/session";
export {
  type ApiCollection,
  type ApiEndpoint,
  apiURL,
  getCollection as getApiCollection,
  getEndpoint,
  getEndpointMethod,
  getEndpointURL,
} from "./apiEndpoints";
export {
  AUTHENTICATE,
  type AuthState,
  authSlice,
  getAuthenticated,
  getAuthToken,
  LOGOUT,
  logout,
  setAuthToken,
  setTemporaryLoginStatus,
} from "./authSlice";
export {
  type CollectionEntry,
  CREATE_ASSOCIATION,
  CREATE_OBJECT,
  type DataState,
  DELETE_ASSOCIATION,
  DELETE_OBJECT,
  dataSlice,
  FETCH_COLLECTION,
  FETCH_OBJECT,
  UPDATE_OBJECT,
} from "./dataSlice";
export {
  getExternalCollectionBindings,
  isExternalCollection,
  resolveAuth,
  resolveEndpoints,
} from "./externalCollections";
export { deepMerge, formatObjectId, setMeta } from "./filing";
export {
  type AssociationOptions,
  createAssociation,
  createObject,
  deleteAssociation,
  deleteObject,
  type FetchOptions,
  fetch,
  fetchCollection,
  fetchItem,
  updateObject,
  type WriteOptions,
} from "./records";
export { isAnswered, isUnanswered, RequestError, type Response, request } from "./request";
export {
  getHttpMethod,
  getRequestQueue,
  isPendingDelete,
  push,
  type QueueEntry,
  RequestQueue,
  requiresValidation,
  startRequestQueue,
} from "./requestQueue";
export {
  authenticate,
  authenticateExternal,
  authenticateOAuth,
  type LoginResult,
  oauth,
  restartSession,
} from "./session";
export { unsafeGetToken } from "./tokenCache";
export {
  buildURL,
  decodeURL,
  encodeURL,
  joinURL,
  loginUrl,
  loginUrlExternal,
  normalizeURL,
  parametrizeURL,
  type RequestOptions,
} from "./urls";
