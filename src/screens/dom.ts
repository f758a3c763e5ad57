// Small page helpers shared by the screens.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** An entry of a choice, its caption set as text. */
export function option(caption: string, value: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = caption;
  return o;
}

/** A web setting or right is on when it holds true or 1 ("1" and "true" as text too). */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}
