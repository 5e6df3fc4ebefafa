/**
 * The page's one inline script, run before the body is read: it marks the page when the first
 * screen drawn into it must not show, because the runner will open somewhere else (a saved
 * session, or an address naming a screen or carrying a link's parameters). Storage that cannot be
 * read counts as a saved session, so nothing wrong is shown. Pages allow it by its hash.
 */
import { createHash } from "node:crypto";

export const FIRST_SCREEN_ID = "first-screen";

/** Where the page's protected entries (the saved sessions among them) are kept in local storage. */
const PROTECTED_ENTRY_PREFIX = "protected:";

export const firstScreenScript = `(function(){var h=location.search!=="";try{for(var i=0;!h&&i<localStorage.length;i++)h=String(localStorage.key(i)).indexOf(${JSON.stringify(PROTECTED_ENTRY_PREFIX)})===0}catch(e){h=true}if(h)document.documentElement.setAttribute("data-${FIRST_SCREEN_ID}","hidden")})()`;

/** The script's source for a page policy's `script-src`. */
export const firstScreenScriptSource = `'sha256-${createHash("sha256").update(firstScreenScript).digest("base64")}'`;
