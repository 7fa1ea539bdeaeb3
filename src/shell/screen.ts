// The screen host: the content area holds exactly one screen; the loading indicator covers the
// window; popups live inside the content area under their names; message areas and field warnings.
import { h, replaceChildren, type Child } from './dom.ts';

export type MessageAreaId = 'error_msg' | 'msg';

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page has no #${id}`);
  return found;
}

const content = (): HTMLElement => element('content');

// Popups of the current screen by name; a new screen starts with none.
const popups = new Map<string, HTMLElement>();

/** Replaces the current screen, popups included, with a screen built whole. */
export function showScreen(...children: Child[]): void {
  popups.clear();
  replaceChildren(content(), ...children);
}

/** The loading indicator is one on/off state, not a count. */
export function showLoader(): void {
  element('loader').hidden = false;
}

export function hideLoader(): void {
  element('loader').hidden = true;
}

/** A message area of a screen, holding `text`. */
export function messageArea(id: MessageAreaId, text = ''): HTMLElement {
  return h('div', { id, class: `message message-${id}`, attrs: { role: 'status', 'aria-live': 'polite' } }, text);
}

/**
 * Writes a text into the named message area of the screen showing now, replacing its earlier text.
 * A screen without that area shows nothing.
 */
export function writeMessage(id: MessageAreaId, text: string): void {
  const area = content().querySelector<HTMLElement>(`#${id}`);
  if (area) area.textContent = text;
}

/**
 * Lays a popup over the current screen and shows it. It takes the place of an earlier popup of
 * the same name, shown or hidden; popups of other names stay.
 */
export function showPopup(name: string, ...children: Child[]): HTMLElement {
  const close = h(
    'button',
    { class: 'popup-close', type: 'button', attrs: { 'aria-label': 'Close' }, on: { click: () => modal_close(name) } },
    '×',
  );
  const popup = h(
    'div',
    { class: 'popup', attrs: { 'data-popup': name, role: 'dialog', 'aria-modal': 'true' } },
    h('div', { class: 'popup-box' }, close, ...children),
  );
  const earlier = popups.get(name);
  if (earlier && earlier.isConnected) earlier.replaceWith(popup);
  else content().appendChild(popup);
  popups.set(name, popup);
  return popup;
}

/** Adds a popup to the current screen without showing it (shown later with `openPopup`). */
export function addHiddenPopup(name: string, ...children: Child[]): HTMLElement {
  const popup = showPopup(name, ...children);
  popup.hidden = true;
  return popup;
}

/** The popup of that name on the current screen, shown or hidden. */
export function popup(name: string): HTMLElement | undefined {
  const found = popups.get(name);
  return found?.isConnected ? found : undefined;
}

export function openPopup(name: string): void {
  const found = popup(name);
  if (found) found.hidden = false;
}

/** Hides the popup of that name; it stays on the screen with its entries. */
export function modal_close(name: string): void {
  const found = popup(name);
  if (found) found.hidden = true;
}

/**
 * A field warning: removes every earlier one on the screen, sets the text just above the field,
 * and gives the field the focus.
 */
export function fieldWarning(field: HTMLElement, text: string): void {
  for (const earlier of content().querySelectorAll('.field-warning')) earlier.remove();
  field.before(h('div', { class: 'field-warning', attrs: { role: 'alert' } }, text));
  field.focus();
}
