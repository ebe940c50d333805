// Small DOM helpers for the animated boards' rows: markup is written only when it changed, so a
// redraw of an unchanged row touches no nodes.
const written = new WeakMap<Element, string>();

export function setMarkup(element: Element, markup: string): void {
  if (written.get(element) === markup) return;
  written.set(element, markup);
  element.innerHTML = markup;
}

export function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

export function setAttr(element: Element, name: string, value: string | null): void {
  if (value === null) element.removeAttribute(name);
  else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  made.className = className;
  return made;
}

/** Avatar markup as the boards show it: a picture as it is, a text initial inside a label. */
export function avatarCellMarkup(inner: string, labelClass: string): string {
  return inner.startsWith('<img') ? inner : `<span class="${labelClass}">${inner}</span>`;
}
