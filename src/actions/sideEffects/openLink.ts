import { isOpenableURL } from "../../platform";
import { getPlatform } from "../../platform/current";
import { logger } from "../../platform/logger";
import { LINK_FAILED_TITLE, logPrefixes } from "../messages";
import { normalizeURL } from "../ports";

const webLink = /^https?:\/\//;

/**
 * Opens a link from the app's data: web links in the in-app browser (a new tab on the web), other
 * schemes in the app that handles them. Script addresses are never opened: the link comes from
 * outside input, so they are reported like any link that cannot be opened.
 */
export async function openLink(link: unknown, useSystemBrowser = false): Promise<void> {
  const url = normalizeURL(typeof link === "string" ? link : String(link ?? ""));
  const { linking, alerts } = getPlatform();
  try {
    if (!isOpenableURL(url)) throw new Error(`Cannot open ${JSON.stringify(url)}`);
    const opened =
      webLink.test(url) && !useSystemBrowser
        ? await linking.openBrowser(url)
        : await linking.openURL(url);
    if (!opened) throw new Error(`Cannot open ${JSON.stringify(url)}`);
  } catch (error) {
    logger.error(logPrefixes.LINK_ERROR, error);
    alerts.alert(LINK_FAILED_TITLE, url, [{ text: "OK" }]);
  }
}
