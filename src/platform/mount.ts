/** The page element the app is drawn into on the web. */
export function getRootElement(id = "root"): HTMLElement {
  const existing = globalThis.document.getElementById(id);
  if (existing) return existing;
  const element = globalThis.document.createElement("div");
  element.id = id;
  globalThis.document.body.appendChild(element);
  return element;
}
