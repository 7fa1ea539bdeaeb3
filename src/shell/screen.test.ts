/*
 * Checks the screen host on the page that `startHarness` sets up before each test. Most tests
 * build a screen with `showScreen`, act through the exported functions or real clicks and key
 * events, and then read the content area, the focus and the accessibility attributes. Popups
 * belong to the screen they were built on, so a new screen also resets them. The late-reply tests
 * go through the app's sign-in instead and answer its request by hand once another screen is open.
 * Scrolling is only recorded, not performed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { content, screenText, settle, startHarness, type } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { h } from './dom.ts';
import { go } from './go.ts';
import { openStore } from './session.ts';
import { appurl, onBackKeyDown } from './trail.ts';
import {
  addHiddenPopup,
  fieldWarning,
  hideLoader,
  modal_close,
  openPopup,
  popup,
  showPopup,
  showLoader,
  showScreen,
  warningRoom,
  writeMessage,
  messageBand,
} from './screen.ts';

/**
 * Replaced before each test. Only the late-reply tests use it, to answer requests.
 */
let platform: FakePlatform;

beforeEach(() => {
  platform = startHarness();
});

/**
 * Names come in page order, which is also the stacking order, because a popup is appended to the
 * content area when it is built.
 */
const shownPopups = () =>
  [...content().querySelectorAll<HTMLElement>('.popup')].filter((p) => !p.hidden).map((p) => p.dataset['popup']);

describe('popups', () => {
  it('replace their namesake, shown or hidden, and leave popups of other names', () => {
    showScreen(h('p', null, 'Order list'));
    addHiddenPopup('summary5', 'Tea x 2');
    showPopup('comment', 'Comment of order 5');
    modal_close('comment');
    // The earlier comment popup is only hidden, not gone, so building this one has to remove it.
    // Otherwise two elements would carry the same name.
    showPopup('comment', 'Comment of order 6');
    // Opening does not move a popup. `summary5` was built first and stays before `comment` in the
    // page, so `comment` remains on top.
    openPopup('summary5');
    expect(content().querySelectorAll('[data-popup="comment"]')).toHaveLength(1);
    expect(screenText()).toBe('Order list × Tea x 2 × Comment of order 6');
    expect(shownPopups()).toEqual(['summary5', 'comment']);
  });

  it('keep their entries while hidden, and go with their screen', () => {
    const field = h('input', { type: 'text' });
    showScreen('List');
    showPopup('finalAmount17', field);
    field.value = '450';
    modal_close('finalAmount17');
    // Closing only sets `hidden`, so the same input element comes back with the value typed into
    // it.
    openPopup('finalAmount17');
    expect((popup('finalAmount17')?.querySelector('input') as HTMLInputElement).value).toBe('450');
    showScreen('Another screen');
    expect(popup('finalAmount17')).toBeUndefined();
    expect(content().querySelector('.popup')).toBeNull();
  });

  it('built again under their name, go on top of every other popup, as the newest', () => {
    showScreen(h('p', null, 'Order list'));
    showPopup('summary5', 'Tea x 2');
    showPopup('comment', 'Comment of order 5');
    showPopup('summary5', 'Tea x 3');
    // Unlike `shownPopups`, this includes hidden popups, so a leftover of the first `summary5`
    // would show up. Refilling the old element in place would give `summary5` before `comment`.
    const inPage = [...content().querySelectorAll<HTMLElement>('.popup')].map((p) => p.dataset['popup']);
    expect(inPage).toEqual(['comment', 'summary5']);
    expect(shownPopups()).toEqual(['comment', 'summary5']);
    // Only the newest can be used; the popup under it and the screen are inert.
    expect(popup('summary5')?.closest('[inert]')).toBeNull();
    expect(popup('comment')?.hasAttribute('inert')).toBe(true);
    expect(content().querySelector('p')?.hasAttribute('inert')).toBe(true);
  });

  it('close by their "×" control; closing a name without a popup changes nothing', () => {
    showScreen('List');
    showPopup('picker17', 'Select Picker');
    modal_close('picker18');
    expect(shownPopups()).toEqual(['picker17']);
    (content().querySelector('.popup-close') as HTMLElement).click();
    expect(shownPopups()).toEqual([]);
  });
});

describe('popups as dialogs', () => {
  const opener = (label: string) => h('button', { type: 'button' }, label);

  it('take the focus when they open and give it back to the control that opened them', () => {
    const viewComment = opener('View Comment');
    const openSummary = opener('Order 5');
    showScreen(viewComment, openSummary);
    addHiddenPopup('summary5', h('h2', null, 'Order Summary'), 'Tea x 2');
    expect(document.activeElement).not.toBe(popup('summary5')?.querySelector('.popup-box'));

    // The opener is whatever has the focus at the moment the popup is shown, so the button must be
    // focused first.
    openSummary.focus();
    openPopup('summary5');
    const summaryBox = popup('summary5')?.querySelector('.popup-box') as HTMLElement;
    expect(document.activeElement).toBe(summaryBox);
    expect(summaryBox.getAttribute('role')).toBe('dialog');
    // The heading had no id, so the popup gave it one made from its name, `popup-title-summary5`.
    expect(summaryBox.getAttribute('aria-labelledby')).toBe(summaryBox.querySelector('h2')?.id);

    // A second popup opened from inside the first one, then both closed, newest first.
    const inside = h('button', { type: 'button' }, 'Comment');
    summaryBox.append(inside);
    inside.focus();
    showPopup('comment', h('p', null, 'Ring twice'));
    expect(popup('comment')?.contains(document.activeElement)).toBe(true);
    // Without a heading, the first text names the dialog.
    const commentBox = popup('comment')?.querySelector('.popup-box');
    expect(commentBox?.getAttribute('aria-labelledby')).toBe(popup('comment')?.querySelector('p')?.id);
    (popup('comment')?.querySelector('.popup-close') as HTMLElement).click();
    // While `comment` was on top, `summary5` and this button in it were inert. `modal_close` lifts
    // that mark before it looks at the opener; in the other order the button would be passed over
    // and the focus would land on the summary's box.
    expect(document.activeElement).toBe(inside);
    modal_close('summary5');
    expect(document.activeElement).toBe(openSummary);
    expect(content().querySelectorAll('[inert]')).toHaveLength(0);
  });

  it('close the one on top with Escape, not while the loading indicator shows; Back still follows the trail', () => {
    const button = opener('Assign To Picker');
    showScreen(button);
    button.focus();
    showPopup('picker17', 'Select Picker');
    showPopup('finalAmount17', 'Final Amount');
    // Dispatched from the focused element and bubbling, since the listener sits on the document.
    const escape = () =>
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

    showLoader();
    // A scripted event is not trusted, so the window guard of the loading indicator lets it
    // through. What stops it here is the Escape listener's own check for the indicator.
    escape();
    expect(shownPopups()).toEqual(['picker17', 'finalAmount17']);
    hideLoader();
    escape();
    expect(shownPopups()).toEqual(['picker17']);
    // Each Escape closes one popup. The first gave the focus back to the box of `picker17`, this
    // one gives it back to the button.
    escape();
    expect(shownPopups()).toEqual([]);
    expect(document.activeElement).toBe(button);

    go.dashboard();
    go.ordersStatus();
    showPopup('picker17', 'Select Picker');
    // Back does not close the popup as a step of its own: it goes to the previous screen, and the
    // popup disappears with the screen it was on.
    onBackKeyDown();
    expect(appurl()).toBe('#dashboard()');
    expect(shownPopups()).toEqual([]);
  });
});

describe('the loading indicator', () => {
  it('holds the focus and announces itself while it shows, and changes nothing under it', () => {
    const field = h('input', { type: 'password' });
    showScreen(h('form', null, field));
    field.focus();
    // A deep copy to compare with afterwards. It holds attributes and children, but not the focus,
    // which is checked separately.
    const before = content().cloneNode(true);
    showLoader();
    const loader = document.getElementById('loader') as HTMLElement;
    // The manager's keys now land on the indicator, which holds them back (checked in a browser).
    expect(document.activeElement).toBe(loader);
    // Nothing under it is marked: a mark on every element restyled the whole page per tap.
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    expect(content().getAttribute('aria-busy')).toBe('true');
    expect(document.querySelector('[role="status"]#loader-status')?.textContent).toBe('Loading');

    hideLoader();
    // `aria-busy` has to be removed, not set to "false", or the attribute would make the two trees
    // differ.
    expect(content().isEqualNode(before)).toBe(true);
    expect(document.activeElement).toBe(field);
    expect(content().hasAttribute('aria-busy')).toBe(false);
    // The status element itself stays in the page; only its text is emptied, ready for the next
    // announcement.
    expect(document.getElementById('loader-status')?.textContent).toBe('');
  });

  it('gives the focus back to the control that had it, so a popup of the reply can return there', () => {
    const viewComment = h('button', { type: 'button' }, 'View Comment');
    showScreen(viewComment);
    viewComment.focus();
    showLoader();
    // Inert content loses the focus in a browser.
    viewComment.blur();
    hideLoader();
    expect(document.activeElement).toBe(viewComment);
    // The popup records the focused control as its opener. Had the focus not come back from the
    // indicator, there would be no control to return to on closing.
    showPopup('comment', 'Ring twice');
    modal_close('comment');
    expect(document.activeElement).toBe(viewComment);

    // A screen built from the reply replaces the control: nothing is focused on its behalf.
    showLoader();
    showScreen(h('p', null, 'Order list'));
    hideLoader();
    // The button that had the focus is no longer connected, so `hideLoader` only takes the focus
    // off the indicator, which leaves it on the body.
    expect(document.activeElement).toBe(document.body);
  });
});

describe('field warnings', () => {
  it('replace every earlier one, sit just above their field and focus it', () => {
    const title = h('input', { type: 'text', placeholder: 'Title' });
    const size = h('input', { type: 'text', placeholder: 'sizes' });
    showScreen(h('form', null, title, size));
    fieldWarning(title, 'Title can not be blank');
    fieldWarning(size, 'Please Enter Size');
    const warnings = [...content().querySelectorAll('.field-warning')];
    expect(warnings.map((w) => w.textContent)).toEqual(['Please Enter Size']);
    // Neither field has a warning room here, so the warning is inserted directly before its field.
    expect(size.previousElementSibling).toBe(warnings[0]);
    expect(document.activeElement).toBe(size);
    // The warning describes its field for a screen reader; the earlier field is no longer tied.
    expect(size.getAttribute('aria-describedby')).toBe(warnings[0]?.id);
    expect(size.getAttribute('aria-invalid')).toBe('true');
    // Once the last id is taken out the attribute is removed altogether, not left empty.
    expect(title.hasAttribute('aria-describedby')).toBe(false);
    expect(title.hasAttribute('aria-invalid')).toBe(false);
    expect(warnings[0]?.getAttribute('role')).toBe('alert');
  });

  it("go into their field's room, which stays, sized by the longest warning, when a warning goes", () => {
    const title = h('input', { type: 'text', placeholder: 'Title' });
    const size = h('input', { type: 'text', placeholder: 'sizes' });
    // The longest text decides the size, by number of characters: "Too short" has 9 and "Title can
    // not be blank" has 22, so the second ends up in `data-room`.
    const titleRoom = warningRoom(title, 'Too short', 'Title can not be blank');
    const sizeRoom = warningRoom(size, 'Please Enter Size');
    showScreen(h('form', null, titleRoom, title, h('label', null, 'Size'), sizeRoom, size));
    // Looks only at the direct children of the form. A warning inside its room does not count,
    // while one placed beside a field would add an entry and break the comparison.
    const shape = () => [...content().querySelectorAll('form > *')].map((part) => part.className || part.tagName);
    const before = shape();
    expect(titleRoom.dataset['room']).toBe('Title can not be blank');
    // An empty room shows no text: its sizing copy is drawn by the stylesheet only.
    expect(screenText()).toBe('Size');

    fieldWarning(title, 'Too short');
    expect([...titleRoom.children].map((w) => w.textContent)).toEqual(['Too short']);
    fieldWarning(size, 'Please Enter Size');
    // A field's new warning clears the warnings of other fields too, but leaves their rooms
    // standing.
    expect(titleRoom.children).toHaveLength(0);
    expect([...sizeRoom.children].map((w) => w.textContent)).toEqual(['Please Enter Size']);
    expect(size.getAttribute('aria-describedby')).toBe(sizeRoom.firstElementChild?.id);
    expect(shape()).toEqual(before);
  });
});

describe('message areas', () => {
  it('take the text of the screen showing now, and nothing shows on a screen without that area', () => {
    showScreen(messageBand('msg', undefined, 'Saved'));
    // This screen has only a `msg` area. The text is dropped, not kept for a later screen.
    writeMessage('error_msg', 'Please login again');
    expect(screenText()).toBe('Saved');
    writeMessage('msg', '<b>bold</b>');
    // The message is set as text content, so markup in it is shown letter by letter and creates no
    // elements.
    expect(content().querySelector('#msg')?.textContent).toBe('<b>bold</b>');
    expect(content().querySelector('b')).toBeNull();
  });

  it('share their band with the heading, which stays in the page under a message', () => {
    showScreen(h('main', null, messageBand('error_msg', 'New Brand'), h('form')));
    const band = content().querySelector('main > .message-band');
    expect([...(band?.children ?? [])].map((part) => part.tagName)).toEqual(['H1', 'DIV']);
    writeMessage('error_msg', 'Brand Name Already Exists');
    // An empty text clears the message. The area stays in the band, so a later message still finds
    // it.
    writeMessage('error_msg', '');
    expect(screenText()).toBe('New Brand');
    expect(band?.querySelector('#error_msg')?.getAttribute('role')).toBe('status');
  });
});

// The page has no layout here: what is asked to scroll into view is recorded (the browser tests
// check the scrolling itself).
describe('bringing into view', () => {
  let scrolled: string[];
  beforeEach(() => {
    scrolled = [];
    // A plain function and not an arrow, because `this` must be the element asked to scroll.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      // Warning ids carry a number that keeps counting from one test to the next, so warnings are
      // recorded by their class.
      scrolled.push(this.className === 'field-warning' ? 'field-warning' : this.id);
    });
    // Recorded as well, so that scrolling the whole window would also show up in the list.
    vi.spyOn(window, 'scrollTo').mockImplementation(() => scrolled.push('window'));
  });
  // The first spy sits on the shared element prototype and would otherwise stay in place for the
  // tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it('not a message: its band is always in view, and the screen stays where it is', () => {
    showScreen(h('form', null, messageBand('error_msg'), h('input', { type: 'text' })));
    writeMessage('error_msg', 'Brand name can not be blank');
    writeMessage('error_msg', '');
    expect(scrolled).toEqual([]);
  });

  it('a field warning and then its field, after the field has the focus', () => {
    const title = h('input', { type: 'text', id: 'title' });
    showScreen(h('form', null, title));
    fieldWarning(title, 'Title can not be blank');
    // The field comes last, so where the window cannot hold both, the final scroll is the one for
    // the field.
    expect(scrolled).toEqual(['field-warning', 'title']);
    expect(document.activeElement).toBe(title);
  });
});

describe('late replies', () => {
  // Submits the sign-in form and leaves its request open, so that a test can open another screen
  // before answering.
  const sendSignIn = (): void => {
    openStore();
    go.login_page();
    type('Phone Number', '9876543210');
    type('Password', 'demo1234');
    (content().querySelector('button[type="submit"]') as HTMLElement).click();
  };

  it('build their screen over a newer one that was opened meanwhile', async () => {
    sendSignIn();
    go.ForgetPassword();
    platform.http.last('login-check.php').answer('12#sess-7');
    await settle(platform);
    // The screen open when the reply comes does not hold it back: the dashboard replaces the
    // reminder screen, and the trail follows.
    expect(content().querySelector('.dashboard')).not.toBeNull();
    expect(appurl()).toBe('#dashboard()');
  });

  it('write their message into the newer screen when it has the area', () => {
    sendSignIn();
    go.ForgetPassword();
    expect(screenText()).toContain('Forgot Password');
    platform.http.last('login-check.php').answer('Invalid phone number or password');
    // The reminder screen has an error_msg area of its own: the message lands there.
    expect(content().querySelector('#error_msg')?.textContent).toBe('Invalid phone number or password');
    expect(screenText()).toContain('Forgot Password');
  });
});
