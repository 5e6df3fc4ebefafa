/** UTF-8 text as base64: standard alphabet with padding, or URL-safe without padding. */
export function encodeBase64(text: string, urlSafe = false): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  const standard = btoa(binary);
  return urlSafe ? standard.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "") : standard;
}
