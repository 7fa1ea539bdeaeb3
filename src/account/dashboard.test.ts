/*
 * Drives the dashboard, the side menu and tapped notifications against a fake platform, reading
 * the results from the drawn page, the recorded requests and the trail text. Before each test the
 * set-up fills the shared identity object and opens the dashboard, which also registers the
 * notification handler. A request stays unanswered unless the test answers it, so after a tile or
 * menu tap the old screen is still drawn. The logout test does answer its request and then waits
 * for the store before it looks at the login screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { byText, content, loaderShowing, screenText, settle, startHarness } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { go } from '../shell/go.ts';
import { identity } from '../shell/session.ts';
import { appurl, onBackKeyDown } from '../shell/trail.ts';
import { dashboard } from './dashboard.ts';

let platform: FakePlatform;

const overlay = () => document.getElementById('menu-overlay') as HTMLElement;
/**
 * Looked up afresh at each call, because a new screen brings a new side menu element.
 */
const sideMenu = () => content().querySelector('.side-menu') as HTMLElement;
const menuOpen = () => sideMenu().classList.contains('open');

beforeEach(() => {
  platform = startHarness();
  // These values lead the fields of the signed-in requests below, and the notification handler
  // opens nothing while userid is empty.
  Object.assign(identity, { userid: '12', session_id: 'sess-7', app_id: '301' });
  dashboard();
});

describe('the dashboard', () => {
  it('shows the header bar and six tiles in order, sends nothing and hides the loading indicator', () => {
    const tiles = [...content().querySelectorAll('.tile')].map((t) => [
      t.textContent,
      t.querySelector('img')?.getAttribute('src'),
    ]);
    expect(tiles).toEqual([
      ['Brand', 'img/icon-5.png'],
      ['Models', 'img/icon-2.png'],
      ['Product', 'img/icon-6.png'],
      ['Inventory', 'img/icon-6.png'],
      ['Orders', 'img/icon-1.png'],
      ['Logout', 'img/icon-1.png'],
    ]);
    expect(content().querySelector('.header-bar')).not.toBeNull();
    expect(platform.http.requests).toHaveLength(0);
    expect(loaderShowing()).toBe(false);
    expect(appurl()).toBe('#dashboard()');
  });

  it.each([
    ['Brand', 'brands.php', []],
    ['Models', 'models.php', []],
    ['Product', 'products.php', []],
    [
      'Inventory',
      'products.php',
      [
        ['cid', 'undefined'],
        ['stext', ''],
      ],
    ],
    ['Orders', 'orders-status-count.php', []],
    ['Logout', 'logout.php', []],
  ])('the tile "%s" sends %s', (tile, endpoint, fields) => {
    byText(tile, '.tile').click();
    const request = platform.http.last(endpoint);
    // The three identity values come first, then the tile's own fields. Inventory is opened
    // without arguments, and its missing cid is expected as the text 'undefined'.
    expect(request.fields).toEqual([['userid', '12'], ['session_id', 'sess-7'], ['app_id', '301'], ...fields]);
    expect(platform.http.requests).toHaveLength(1);
  });
});

describe('the side menu', () => {
  it('opens with the menu button over the overlay, and a tap on the overlay closes both', () => {
    expect(menuOpen()).toBe(false);
    expect(overlay().hidden).toBe(true);
    // The button holds just an icon span, so the text to match is empty.
    const button = byText('', '.menu-button');
    button.click();
    expect(menuOpen()).toBe(true);
    expect(overlay().hidden).toBe(false);
    // The button tells that it opened the menu, and the focus moves into the menu.
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // menu() focuses the first button inside the nav, which is the logo.
    expect(sideMenu().contains(document.activeElement)).toBe(true);
    overlay().click();
    expect(menuOpen()).toBe(false);
    expect(overlay().hidden).toBe(true);
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(button);

    // Escape inside the open menu closes it the same way.
    button.click();
    // The key listener sits on the nav, so the event has to bubble up from the focused button
    // inside it.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(menuOpen()).toBe(false);
    expect(overlay().hidden).toBe(true);
    expect(document.activeElement).toBe(button);
  });

  it.each([
    ['Orders', 'orders.php', [['status', 'undefined']]],
    ['Products', 'products.php', []],
    [
      'Inventory',
      'products.php',
      [
        ['cid', 'undefined'],
        ['stext', ''],
      ],
    ],
    ['Model', 'models.php', []],
    ['Logout', 'logout.php', []],
  ])(
    '"%s" sends %s and hides the overlay, the menu staying drawn until its screen comes',
    (label, endpoint, fields) => {
      byText('', '.menu-button').click();
      byText(label, '.side-menu-entry').click();
      // Dropping the first three fields (userid, session_id, app_id) leaves what the entry itself
      // adds.
      expect(platform.http.last(endpoint).fields.slice(3)).toEqual(fields);
      expect(overlay().hidden).toBe(true);
      // hidemenu() changes the overlay alone, and with no reply yet the old screen keeps its open
      // menu.
      expect(menuOpen()).toBe(true);
    },
  );

  it('has no entry for brands', () => {
    expect([...sideMenu().querySelectorAll('.side-menu-entry')].map((e) => e.textContent)).toEqual([
      'Orders',
      'Products',
      'Inventory',
      'Model',
      'Logout',
    ]);
  });

  it('opens the dashboard from its logo at once, with a closed menu and no overlay', () => {
    go.products();
    byText('', '.menu-button').click();
    // The click runs go.dashboard() first, which draws a new, closed menu without waiting for a
    // reply, and then hidemenu().
    (sideMenu().querySelector('.side-menu-logo') as HTMLElement).click();
    expect(appurl()).toBe('#dashboard()');
    expect(menuOpen()).toBe(false);
    expect(overlay().hidden).toBe(true);
  });

  it('keeps the overlay over a screen that the back key brings, until it is tapped', () => {
    go.products();
    byText('', '.menu-button').click();
    // The back key on the product list re-opens the dashboard.
    onBackKeyDown();
    expect(appurl()).toBe('#dashboard()');
    expect(menuOpen()).toBe(false);
    // Drawing the dashboard replaces the menu but leaves the overlay as it was.
    expect(overlay().hidden).toBe(false);
    // With the new menu closed, tapMenuOverlay() skips the class and focus changes and just hides
    // the overlay.
    overlay().click();
    expect(overlay().hidden).toBe(true);
  });

  it('opens the dashboard from the header logo and starts the trail afresh', () => {
    go.ordersStatus();
    (content().querySelector('.header-logo') as HTMLElement).click();
    // dashboard() replaces the trail, so the order status screen leaves no entry in front.
    expect(appurl()).toBe('#dashboard()');
  });
});

describe('tapped order notifications', () => {
  it('open the order list of new orders from any screen, adding orders() to the trail', () => {
    go.products();
    platform.push.notify(true);
    // The handler passes '1' as the status, whereas the Orders menu entry passes none.
    expect(platform.http.last('orders.php').field('status')).toBe('1');
    expect(appurl()).toBe('#products()#orders()');
  });

  it('do nothing when not tapped', () => {
    platform.push.notify(false);
    // Opening the dashboard sends nothing, so a request counted here would come from the handler.
    expect(platform.http.requests).toHaveLength(0);
  });

  it('open nothing after logout: no request, and the trail of the login screens stays', async () => {
    byText('Logout', '.tile').click();
    // The table has to exist before the reply arrives: signing out updates it, and the identity
    // values are emptied in the callback that follows. The set-up above makes no openStore() call.
    platform.sql.direct(
      'Database',
      'CREATE TABLE IF NOT EXISTS manager (id INTEGER PRIMARY KEY AUTOINCREMENT, userid INTEGER, session_id TEXT, app_id INTEGER)',
    );
    platform.http.last('logout.php').answer('1');
    await settle(platform);
    expect(screenText()).toContain('Manager Login');
    go.ForgetPassword();
    // Counted after the logout request, so a difference can come just from the notification.
    const sent = platform.http.requests.length;
    // The handler registered by the earlier dashboard still runs; the empty userid is what stops
    // it.
    platform.push.notify(true);
    expect(platform.http.requests).toHaveLength(sent);
    expect(appurl()).toBe('index#ForgetPassword()');
    // Back leads to the login screen and then out of the app, never to the dashboard.
    onBackKeyDown();
    expect(screenText()).toContain('Manager Login');
    onBackKeyDown();
    expect(platform.exits).toBe(1);
    expect(content().querySelector('.dashboard')).toBeNull();
  });
});
