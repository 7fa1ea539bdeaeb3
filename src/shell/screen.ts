// The screen host: the content area holds exactly one screen; the loading indicator covers the
// window; popups live inside the content area under their names; message areas and field warnings.
import { h, replaceChildren, type Child } from './dom.ts';
import { loaderShowing } from './loader-state.ts';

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

// A live region that tells a screen reader the loading indicator came and went; it must be in
// the page before its text changes, so it is made once and stays.
const LOADER_STATUS = 'loader-status';

function loaderStatus(): HTMLElement {
  const found = document.getElementById(LOADER_STATUS);
  if (found) return found;
  const made = h('div', { id: LOADER_STATUS, class: 'visually-hidden', attrs: { role: 'status' } });
  document.body.appendChild(made);
  return made;
}

// The control that had the focus when the loading indicator came; the indicator takes the focus,
// so it is given back when the indicator goes, if that control is still on the screen.
let focusUnderLoader: HTMLElement | undefined;

/**
 * While the indicator shows it holds the focus, and no key and no tap reaches the page: the
 * manager's keys and clicks (those the browser made; the app's own are script) stop at the window.
 * A key in the page itself, or Tab, which would lead the focus there, does nothing; keys on the
 * indicator keep their browser meanings. A click that does not come through the indicator (one a
 * screen reader makes on a control) is cancelled.
 */
let guarding = false;

function guardUnderLoader(): void {
  if (guarding) return;
  guarding = true;
  const swallow = (event: Event): void => {
    if (!event.isTrusted || !loaderShowing()) return;
    const onLoader = event.target instanceof Element && event.target.id === 'loader';
    if (!onLoader || (event instanceof KeyboardEvent && event.key === 'Tab')) event.preventDefault();
    event.stopImmediatePropagation();
  };
  for (const type of ['keydown', 'keypress', 'keyup', 'beforeinput', 'click', 'dblclick', 'auxclick', 'submit']) {
    window.addEventListener(type, swallow, { capture: true });
  }
}

/**
 * The loading indicator is one on/off state, not a count: one layer over the whole window that
 * takes every tap, and while it shows every key and activation too (`guardUnderLoader`), so that
 * nothing can be sent twice. Nothing under it changes: marking every element of the page inert
 * and back restyled the whole page twice per tap, seconds on a list of thousands of rows. The
 * device back key is no part of the page and still works.
 */
export function showLoader(): void {
  const loader = element('loader');
  guardUnderLoader();
  loader.tabIndex = -1;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body && focused !== loader) {
    focusUnderLoader = focused;
  }
  loader.hidden = false;
  loader.focus({ preventScroll: true });
  content().setAttribute('aria-busy', 'true');
  loaderStatus().textContent = 'Loading';
}

export function hideLoader(): void {
  const loader = element('loader');
  loader.hidden = true;
  content().removeAttribute('aria-busy');
  loaderStatus().textContent = '';
  const returnTo = focusUnderLoader;
  focusUnderLoader = undefined;
  const active = document.activeElement;
  if (active !== loader && active !== null && active !== document.body) return;
  if (returnTo?.isConnected && !returnTo.closest('[inert], [hidden]')) returnTo.focus();
  else loader.blur();
}

/**
 * The head of a screen: its heading, if it has one, and its message area `id` holding `text`, in
 * one band. The band keeps the room of a two-line message from the start and stands just below
 * the header bar however far the screen is scrolled (the stylesheet), and a message lies over the
 * heading. So a message that comes or goes moves nothing on the screen, and is seen wherever the
 * manager is. The band goes straight into the screen's outermost element, within which it sticks.
 */
export function messageBand(id: MessageAreaId, heading?: string, text = ''): HTMLElement {
  return h(
    'div',
    { class: 'message-band' },
    heading !== undefined && h('h1', null, heading),
    h('div', { id, class: `message message-${id}`, attrs: { role: 'status', 'aria-live': 'polite' } }, text),
  );
}

/**
 * Scrolls just enough for each element to be seen, in turn; one already in view does not move.
 * The stylesheet's scroll padding keeps what is brought into view clear of the sticky header bar.
 */
function bringIntoView(...elements: Element[]): void {
  for (const element of elements) element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/**
 * Writes a text into the named message area of the screen showing now, replacing its earlier text.
 * The area's band is always in view, so nothing scrolls. A screen without that area shows nothing.
 */
export function writeMessage(id: MessageAreaId, text: string): void {
  const area = content().querySelector<HTMLElement>(`#${id}`);
  if (area) area.textContent = text;
}

// The control that had the focus when each popup opened; the focus goes back there when it closes.
const openers = new WeakMap<HTMLElement, HTMLElement>();

function buildPopup(name: string, children: Child[]): HTMLElement {
  const close = h(
    'button',
    { class: 'popup-close', type: 'button', attrs: { 'aria-label': 'Close' }, on: { click: () => modal_close(name) } },
    '×',
  );
  const box = h(
    'div',
    { class: 'popup-box', tabIndex: -1, attrs: { role: 'dialog', 'aria-modal': 'true' } },
    close,
    ...children,
  );
  // A screen reader names the dialog by its heading, or else by its first text (a question, a comment).
  const title = box.querySelector('h1, h2, h3, h4') ?? box.querySelector('p');
  if (title) {
    title.id ||= `popup-title-${name}`;
    box.setAttribute('aria-labelledby', title.id);
  } else {
    box.setAttribute('aria-label', 'Popup');
  }
  const popup = h('div', { class: 'popup', attrs: { 'data-popup': name } }, box);
  const earlier = popups.get(name);
  // A popup built again under its name is the newest: it goes on top of every other popup.
  if (earlier?.isConnected) {
    const returnTo = openers.get(earlier);
    if (returnTo) openers.set(popup, returnTo);
    earlier.remove();
  }
  content().appendChild(popup);
  popups.set(name, popup);
  listenForEscape();
  return popup;
}

/** The shown popup on top, if any: the one latest in the content area. */
function topPopup(): HTMLElement | undefined {
  return [...content().querySelectorAll<HTMLElement>(':scope > .popup')].filter((p) => !p.hidden).at(-1);
}

/**
 * Only the popup on top can be used: the screen under it and the popups below it are inert, so
 * the keyboard and a screen reader stay inside it, as the dimmed background says.
 */
function settleModality(): void {
  const top = topPopup();
  for (const part of content().children) part.toggleAttribute('inert', top !== undefined && part !== top);
}

function present(popup: HTMLElement): void {
  const focused = document.activeElement;
  // Focus inside a popup that is being replaced was lost with it; the earlier opener stays then.
  if (focused instanceof HTMLElement && focused !== document.body && focused.isConnected) {
    openers.set(popup, focused);
  }
  popup.hidden = false;
  settleModality();
  popup.querySelector<HTMLElement>('.popup-box')?.focus();
}

/**
 * Lays a popup over the current screen and shows it, on top of the others. It takes the place of
 * an earlier popup of the same name, shown or hidden; popups of other names stay.
 */
export function showPopup(name: string, ...children: Child[]): HTMLElement {
  const popup = buildPopup(name, children);
  present(popup);
  return popup;
}

/** Adds a popup to the current screen without showing it (shown later with `openPopup`). */
export function addHiddenPopup(name: string, ...children: Child[]): HTMLElement {
  const popup = buildPopup(name, children);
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
  if (found) present(found);
}

/** Hides the popup of that name; it stays on the screen with its entries. */
export function modal_close(name: string): void {
  const found = popup(name);
  if (!found || found.hidden) return;
  const focusWasInside = found.contains(document.activeElement) || document.activeElement === document.body;
  found.hidden = true;
  settleModality();
  if (!focusWasInside) return;
  const returnTo = openers.get(found);
  if (returnTo?.isConnected && !returnTo.closest('[inert], [hidden]')) returnTo.focus();
  else topPopup()?.querySelector<HTMLElement>('.popup-box')?.focus();
}

// Escape closes the popup on top, as its "×" would; not while the loading indicator shows.
let escapeListening = false;

function listenForEscape(): void {
  if (escapeListening) return;
  escapeListening = true;
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || loaderShowing()) return;
    const top = topPopup();
    const name = top?.dataset['popup'];
    if (name === undefined) return;
    event.preventDefault();
    modal_close(name);
  });
}

let warningCount = 0;

/** Adds or removes one id in a field's aria-describedby, keeping the others. */
function describedBy(field: Element, id: string, on: boolean): void {
  const ids = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((i) => i !== '' && i !== id);
  if (on) ids.push(id);
  if (ids.length > 0) field.setAttribute('aria-describedby', ids.join(' '));
  else field.removeAttribute('aria-describedby');
}

// The warning room of each field that has one.
const warningRooms = new WeakMap<HTMLElement, HTMLElement>();

/**
 * The room of a field's warnings, for the screen to place just above the field (or above the part
 * of the screen that holds it): kept free from the start and as tall as the longest of `warnings`,
 * the texts that the field's checks may set, so that a warning that comes or goes moves nothing.
 */
export function warningRoom(field: HTMLElement, ...warnings: string[]): HTMLElement {
  const longest = warnings.reduce((longer, text) => (text.length > longer.length ? text : longer), '');
  const room = h('div', { class: 'field-warning-room', attrs: { 'data-room': longest } });
  warningRooms.set(field, room);
  return room;
}

/**
 * A field warning: removes every earlier one on the screen, sets the text just above the field, in
 * the field's warning room when it has one, and gives the field the focus. The warning describes
 * its field and is announced.
 */
export function fieldWarning(field: HTMLElement, text: string): void {
  for (const earlier of content().querySelectorAll('.field-warning')) {
    for (const described of content().querySelectorAll(`[aria-describedby~="${earlier.id}"]`)) {
      describedBy(described, earlier.id, false);
      described.removeAttribute('aria-invalid');
    }
    earlier.remove();
  }
  const id = `field-warning-${++warningCount}`;
  const warning = h('div', { id, class: 'field-warning', attrs: { role: 'alert' } }, text);
  const room = warningRooms.get(field);
  if (room?.isConnected) room.append(warning);
  else field.before(warning);
  describedBy(field, id, true);
  field.setAttribute('aria-invalid', 'true');
  field.focus();
  // The focus alone may leave the field under the header bar, or its warning above the window.
  bringIntoView(warning, field);
}
