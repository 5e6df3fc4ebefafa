import { getUserLanguageCode } from "../format";
import type { Message, MessageEntry } from "./shape";

/**
 * The message's entry in the device's language, read at each call so that a change of the
 * device language shows with the next text; English for any other language.
 */
export function getLocalizedText(message: Message): MessageEntry {
  const code = getUserLanguageCode().toLowerCase();
  return Object.hasOwn(message, code) ? message[code as keyof Message] : message.en;
}
