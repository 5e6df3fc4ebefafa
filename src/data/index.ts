// The token reader and record selectors are shared with binding evaluation.

export { getAuthenticated } from "./authSlice";

export { startRequestQueue } from "./requestQueue";
export { restartSession } from "./session";
