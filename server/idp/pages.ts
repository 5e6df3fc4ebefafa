/*
 * Builds the identity provider's HTML pages and account pictures as plain strings, with no state
 * and no scripts. The chooser, error and return pages all pass through one shared shell, which
 * escapes the title but inserts the body as it is, so each builder escapes the values it puts into
 * its markup. The chooser works as an ordinary form: the authorization request travels in hidden
 * fields and comes back with the pressed button's value, so nothing has to be remembered between
 * showing the page and handling the answer.
 */
import { escapeHtml } from "../html";
import type { IdentityAccount } from "./accounts";

/** Scripts never run on these pages; forms post only back here; no other site may frame them. */
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Inlined into every page, because the page policy's `default-src 'none'` blocks a linked
 * stylesheet while `style-src` allows inline styles.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f1f3f4;color:#202124}
main{max-width:28rem;margin:3rem auto;padding:2rem 1.5rem;background:#fff;border:1px solid #dadce0;border-radius:8px}
h1{font-size:1.5rem;font-weight:500;margin:0 0 .25rem;text-align:center}
.lead{margin:0 0 1.5rem;text-align:center;color:#3c4043}
ul{list-style:none;margin:0;padding:0;border-top:1px solid #dadce0}
li{border-bottom:1px solid #dadce0}
button{font:inherit;color:inherit;cursor:pointer}
.account{display:flex;align-items:center;gap:.75rem;width:100%;padding:.75rem .5rem;background:none;border:0;text-align:left}
.account:hover{background:#f8f9fa}
button:focus-visible{outline:3px solid #1a73e8;outline-offset:2px}
.account img{width:2.25rem;height:2.25rem;border-radius:50%}
.name{display:block;font-weight:500}
.email{display:block;font-size:.875rem;color:#3c4043}
.note{font-size:.8125rem;color:#3c4043;margin:1.25rem 0 0}
.cancel{margin-top:1rem;padding:.5rem 1rem;background:none;border:1px solid #dadce0;border-radius:4px;color:#1a5fb4}
`;

/**
 * `body` must already be finished markup: escaping it here would show the tags as text, so callers
 * escape the values inside it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * Values must be strings, since `escapeHtml` calls `replace` on them; leave an absent parameter
 * out rather than passing undefined.
 */
const hiddenFields = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(
      ([name, value]) =>
        `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`,
    )
    .join("");

export interface ChooserPage {
  appName: string;
  action: string;
  /** The authorization request, posted back with the chosen account. */
  request: Record<string, string>;
  accounts: readonly IdentityAccount[];
  /**
   * The page policy's `img-src 'self'` shows a picture only when its address is on the page's own
   * origin.
   */
  pictureOf: (account: IdentityAccount) => string;
  /**
   * Only names the domain in the message for an empty list; the caller has already filtered
   * `accounts`.
   */
  hostedDomain?: string;
}

export function chooserPage({
  appName,
  action,
  request,
  accounts,
  pictureOf,
  hostedDomain,
}: ChooserPage): string {
  const items = accounts
    .map((account) => {
      const name = `${account.givenName} ${account.familyName}`.trim();
      // A browser submits only the pressed button, so the form posts exactly one `account`,
      // holding its `sub`, and Cancel posts `cancel=1` without any account.
      return `<li><button class="account" type="submit" name="account" value="${escapeHtml(account.sub)}"><img src="${escapeHtml(pictureOf(account))}" alt=""><span><span class="name">${escapeHtml(name)}</span><span class="email">${escapeHtml(account.email)}</span></span></button></li>`;
    })
    .join("");
  const list = accounts.length
    ? `<ul aria-label="Accounts">${items}</ul>`
    : `<p>No account of ${escapeHtml(hostedDomain ?? "this domain")} is available here.</p>`;
  return page(
    `Choose an account - ${appName}`,
    `<h1>Choose an account</h1><p class="lead">to continue to ${escapeHtml(appName)}</p>` +
      `<form method="post" action="${escapeHtml(action)}">${hiddenFields(request)}${list}` +
      `<button class="cancel" type="submit" name="cancel" value="1">Cancel</button></form>` +
      `<p class="note">Local identity provider: these demo accounts exist on this machine only.</p>`,
  );
}

export function errorPage(message: string): string {
  return page(
    "Sign-in error",
    `<h1>Sign-in error</h1><p class="lead" role="alert">${escapeHtml(message)}</p>`,
  );
}

/** Where the sign-in window lands; the app that opened it reads the address and closes it. */
export function returnPage(): string {
  // Nothing from the address is copied into the page, so a code or error carried there never
  // appears in the HTML.
  return page(
    "Signing you in",
    `<h1>Signing you in…</h1><p class="lead">You can close this window if it stays open.</p>`,
  );
}

/** A round picture with the account's initials. */
export function pictureSvg(account: IdentityAccount): string {
  // An empty name part has no first character and adds nothing: Rita Moreira gives "RM", a
  // single-word name one letter.
  const initials = `${account.givenName[0] ?? ""}${account.familyName[0] ?? ""}`.toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="${escapeHtml(account.colour)}"/><text x="48" y="60" font-family="Arial,sans-serif" font-size="36" fill="#fff" text-anchor="middle">${escapeHtml(initials)}</text></svg>`;
}
