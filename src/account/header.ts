// The header bar and the side menu that head every signed-in screen, and the menu overlay.
import { imgurl } from '../config.ts';
import { h } from '../shell/dom.ts';
import { go } from '../shell/go.ts';
import { logout } from './login.ts';

// The side menu of the screen built last and its menu button; each screen brings its own, closed.
let sideMenu: HTMLElement | undefined;
let menuButton: HTMLElement | undefined;

function overlay(): HTMLElement | null {
  return document.getElementById('menu-overlay');
}

/** The store's logo as a control that opens the dashboard. */
function logoButton(className: string, onTap: () => void): HTMLElement {
  return h(
    'button',
    { type: 'button', class: className, attrs: { 'aria-label': 'Dashboard' }, on: { click: onTap } },
    h('img', { src: `${imgurl}img/logo.png`, alt: 'Store', attrs: { loading: 'lazy' } }),
  );
}

/** A side-menu entry: its opener, then `hidemenu`. */
function menuEntry(label: string, open: () => void): HTMLElement {
  return h(
    'li',
    null,
    h(
      'button',
      {
        type: 'button',
        class: 'side-menu-entry',
        on: {
          click: () => {
            open();
            hidemenu();
          },
        },
      },
      label,
    ),
  );
}

/** Escape inside the open side menu closes it, as a tap beside it does. */
function closeOnEscape(event: Event): void {
  if (event instanceof KeyboardEvent && event.key === 'Escape') tapMenuOverlay();
}

/**
 * The header bar and the side menu, closed, for the top of a screen. They stand side by side, so
 * the side menu can lie above the menu overlay while the header bar lies below it.
 */
export function headerDashboard(): DocumentFragment {
  sideMenu = h(
    'nav',
    {
      class: 'side-menu',
      attrs: { 'aria-label': 'Menu' },
      on: { keydown: closeOnEscape },
    },
    logoButton('side-menu-logo', () => {
      go.dashboard();
      hidemenu();
    }),
    h(
      'ul',
      null,
      menuEntry('Orders', () => go.orders()),
      menuEntry('Products', () => go.products()),
      menuEntry('Inventory', () => go.inventory()),
      menuEntry('Model', () => go.models()),
      menuEntry('Logout', () => logout()),
    ),
  );
  menuButton = h(
    'button',
    {
      type: 'button',
      class: 'menu-button',
      attrs: { 'aria-label': 'Menu', 'aria-expanded': 'false' },
      on: { click: () => menu() },
    },
    h('span', { class: 'menu-icon', attrs: { 'aria-hidden': 'true' } }),
  );
  const bar = h(
    'header',
    { class: 'header-bar' },
    menuButton,
    logoButton('header-logo', () => go.dashboard()),
  );
  const parts = document.createDocumentFragment();
  parts.append(bar, sideMenu);
  return parts;
}

function menuIsOpen(): boolean {
  return sideMenu?.classList.contains('open') ?? false;
}

/** Shows the menu overlay and switches the side menu between open and closed. */
export function menu(): void {
  overlay()?.removeAttribute('hidden');
  const open = sideMenu?.classList.toggle('open') ?? false;
  menuButton?.setAttribute('aria-expanded', String(open));
  // The keyboard follows into the menu that just opened.
  if (open) sideMenu?.querySelector<HTMLElement>('button')?.focus();
}

/** Hides the menu overlay; the side menu stays drawn until its screen is replaced. */
export function hidemenu(): void {
  overlay()?.setAttribute('hidden', '');
}

/** A tap on the menu overlay closes an open side menu and hides the overlay. */
export function tapMenuOverlay(): void {
  if (menuIsOpen()) {
    sideMenu?.classList.remove('open');
    menuButton?.setAttribute('aria-expanded', 'false');
    menuButton?.focus();
  }
  hidemenu();
}
