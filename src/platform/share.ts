/*
 * Shares text or a file through the browser's own share function, and falls back to a dialog when
 * that function is absent, refuses the file or fails. Content with a url is treated as a file: a
 * data URL is decoded into a File for the native sheet, while any other url goes to the download
 * dialog. Content without a url is shared as text, or offered for copying.
 */
import type { AlertQueue } from "./alerts";
import type { ShareContent, ShareSheet } from "./devices";

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string; files?: File[]; url?: string }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function dataURLToFile(
  url: string,
  title: string | undefined,
  type: string | undefined,
): File | undefined {
  const comma = url.indexOf(",");
  if (!url.startsWith("data:") || comma === -1) return undefined;
  const binary = atob(url.slice(comma + 1));
  // atob returns one character per byte, so the character codes are the file's bytes.
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  // Without a given type, the media type is what stands between "data:" (5 characters) and the
  // first semicolon: "data:image/png;base64,..." gives "image/png".
  const mediaType = type ?? url.slice(5, url.indexOf(";"));
  return new File([bytes], title || "shared-file", { type: mediaType });
}

function download(url: string, filename: string | undefined): void {
  const link = globalThis.document.createElement("a");
  link.href = url;
  link.download = filename || "shared-file";
  link.rel = "noopener";
  globalThis.document.body.appendChild(link);
  link.click();
  link.remove();
}

const isAbort = (error: unknown) => error instanceof Error && error.name === "AbortError";

/**
 * The browser's share sheet where it has one; otherwise a dialog that offers to copy the text or
 * to download the file. Resolves true when something was shared.
 */
export function createWebShareSheet(alerts: AlertQueue): ShareSheet {
  // The promise settles only from a button's handler, so the caller waits for as long as the
  // dialog is unanswered.
  const fallback = (content: ShareContent) =>
    new Promise<boolean>((resolve) => {
      const nav = globalThis.navigator as WebShareNavigator | undefined;
      const done = () => resolve(true);
      if (content.url) {
        alerts.alert(content.title || "Share", "Download the file to share it.", [
          { text: "Cancel", style: "cancel", onPress: () => resolve(false) },
          {
            text: "Download",
            onPress: () => {
              download(content.url!, content.title);
              done();
            },
          },
        ]);
        return;
      }
      const text = content.message ?? "";
      // The array's type is inferred from this button, so its style can only be "cancel" and the
      // Copy button below carries the same one.
      const buttons = [{ text: "Close", style: "cancel" as const, onPress: () => resolve(false) }];
      if (nav?.clipboard) {
        buttons.push({
          text: "Copy",
          style: "cancel",
          onPress: () => {
            // A refused clipboard write counts as nothing shared, not as an error.
            nav.clipboard!.writeText(text).then(done, () => resolve(false));
          },
        });
      }
      // A title equal to the text would show the same words twice, so the plain heading takes its
      // place.
      alerts.alert(
        content.title && content.title !== text ? content.title : "Share",
        text,
        buttons,
      );
    });

  return {
    async share(content) {
      const nav = globalThis.navigator as WebShareNavigator | undefined;
      if (!nav?.share) return fallback(content);
      const data: { title?: string; text?: string; files?: File[] } = { title: content.title };
      if (content.url) {
        const file = dataURLToFile(content.url, content.title, content.type);
        // Having a share function does not mean that files are accepted, so the browser is asked
        // about this very file first.
        if (!file || !nav.canShare?.({ files: [file] })) return fallback(content);
        data.files = [file];
      } else {
        data.text = content.message ?? "";
      }
      try {
        await nav.share(data);
        return true;
      } catch (error) {
        // A cancelled sheet rejects with AbortError. It resolves false only if the caller set
        // failOnCancel to false; otherwise the caller gets the error. Other failures open the
        // dialog.
        if (isAbort(error) && content.failOnCancel === false) return false;
        if (isAbort(error)) throw error;
        return fallback(content);
      }
    },
  };
}
