/**
 * The page's one inline script, run before the body is read. It does two things:
 * - it marks the page when the first screen drawn into it must not show, because the runner will
 *   open somewhere else (a saved session, or an address naming a screen or carrying a link's
 *   parameters). Storage that cannot be read counts as a saved session, so nothing wrong is shown;
 * - it begins the reads the runner's start waits for, while the runner's script is still on its
 *   way: the app definition (the part of it that the sign-in or, with a saved session, the launch
 *   screen needs, or the whole of it for an address that opens another screen), and, with a saved
 *   session, the protected storage's
 *   key. A key database that does not exist yet is not made here (its making is aborted): the
 *   runner makes it, with its store, when it needs it.
 * Pages allow it by its hash.
 */
import { createHash } from "node:crypto";
import {
  DEFINITION_PRELOAD_ID,
  ENTRY_PREFIX,
  KEY_DATABASE,
  PAGE_START_GLOBAL,
} from "../src/lib/pageStart.ts";

export const FIRST_SCREEN_ID = "first-screen";

const json = JSON.stringify;

export const pageScript = `(function(){
var away=location.search!=="",saved=false;
try{for(var i=0;!saved&&i<localStorage.length;i++)saved=String(localStorage.key(i)).indexOf(${json(ENTRY_PREFIX)})===0}catch(e){away=true}
if(away||saved)document.documentElement.setAttribute("data-${FIRST_SCREEN_ID}","hidden");
var started=window[${json(PAGE_START_GLOBAL)}]={},link=document.getElementById(${json(DEFINITION_PRELOAD_ID)});
function quiet(read){read.catch(function(){});return read}
var href=link&&link.getAttribute(away?"data-whole":saved?"data-launch":"data-auth");
if(href){href=new URL(href,location.href).href;started.definition={url:href,json:quiet(fetch(href).then(function(r){if(!r.ok)throw new Error(r.status);return r.json()}))}}
if(saved)started.credentialsKey=quiet(new Promise(function(done,fail){
var open=indexedDB.open(${json(KEY_DATABASE.name)},${KEY_DATABASE.version});
open.onupgradeneeded=function(){open.transaction.abort()};
open.onerror=function(){fail(open.error)};
open.onsuccess=function(){var db=open.result;try{var get=db.transaction(${json(KEY_DATABASE.store)}).objectStore(${json(KEY_DATABASE.store)}).get(${json(KEY_DATABASE.key)});get.onsuccess=function(){done(get.result)};get.onerror=function(){fail(get.error)}}catch(e){fail(e)}db.close()};
}));
})()`.replace(/\n/g, "");

/** The script's source for a page policy's `script-src`. */
export const pageScriptSource = `'sha256-${createHash("sha256").update(pageScript).digest("base64")}'`;
