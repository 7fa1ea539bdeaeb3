// The dashboard: six tiles to the main screens, and the handler for tapped order notifications.
import { h } from '../shell/dom.ts';
import { go } from '../shell/go.ts';
import { hideLoader, showScreen } from '../shell/screen.ts';
import { platform } from '../shell/services.ts';
import { identity } from '../shell/session.ts';
import { entry, setTrailTo } from '../shell/trail.ts';
import { headerDashboard } from './header.ts';
import { logout } from './login.ts';

interface Tile {
  text: string;
  picture: string;
  open: () => void;
}

/**
 * The array order is the order on screen. The arrow functions drop the click event, so it cannot
 * reach an opener such as go.inventory() as an argument.
 */
const tiles: readonly Tile[] = [
  { text: 'Brand', picture: 'img/icon-5.png', open: () => go.brands() },
  { text: 'Models', picture: 'img/icon-2.png', open: () => go.models() },
  { text: 'Product', picture: 'img/icon-6.png', open: () => go.products() },
  { text: 'Inventory', picture: 'img/icon-6.png', open: () => go.inventory() },
  { text: 'Orders', picture: 'img/icon-1.png', open: () => go.ordersStatus() },
  { text: 'Logout', picture: 'img/icon-1.png', open: () => logout() },
];

function tile({ text, picture, open }: Tile): HTMLElement {
  // The picture has an empty alt because the text beside it already names the button.
  return h(
    'button',
    { type: 'button', class: 'tile', on: { click: open } },
    h('img', { src: picture, alt: '', attrs: { loading: 'lazy' } }),
    h('span', { class: 'tile-text' }, text),
  );
}

export function dashboard(): void {
  // Replaces the trail instead of adding to it, so earlier screens are no longer behind the
  // dashboard.
  setTrailTo(entry('dashboard'), 0);
  showScreen(headerDashboard(), h('main', { class: 'dashboard' }, tiles.map(tile)));
  hideLoader();
  // The handler keeps working after another screen has replaced the dashboard. It reads
  // identity.userid at the tap, not at registration, so a later logout takes effect.
  platform().push.onNotification((tapped) => {
    // Signed out, a tapped notification opens nothing: the orders are no longer this user's.
    if (tapped && identity.userid !== '') go.orders('1');
  });
}
