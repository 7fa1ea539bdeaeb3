import { beforeEach, describe, expect, it } from 'vitest';
import { content, screenText, settle, startHarness, type } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { h } from './dom.ts';
import { go } from './go.ts';
import { openStore } from './session.ts';
import { appurl } from './trail.ts';
import {
  addHiddenPopup,
  fieldWarning,
  modal_close,
  openPopup,
  popup,
  showPopup,
  showScreen,
  writeMessage,
  messageArea,
} from './screen.ts';

let platform: FakePlatform;

beforeEach(() => {
  platform = startHarness();
});

const shownPopups = () =>
  [...content().querySelectorAll<HTMLElement>('.popup')].filter((p) => !p.hidden).map((p) => p.dataset['popup']);

describe('popups', () => {
  it('replace their namesake, shown or hidden, and leave popups of other names', () => {
    showScreen(h('p', null, 'Order list'));
    addHiddenPopup('summary5', 'Tea x 2');
    showPopup('comment', 'Comment of order 5');
    modal_close('comment');
    showPopup('comment', 'Comment of order 6');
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
    openPopup('finalAmount17');
    expect((popup('finalAmount17')?.querySelector('input') as HTMLInputElement).value).toBe('450');
    showScreen('Another screen');
    expect(popup('finalAmount17')).toBeUndefined();
    expect(content().querySelector('.popup')).toBeNull();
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

describe('field warnings', () => {
  it('replace every earlier one, sit just above their field and focus it', () => {
    const title = h('input', { type: 'text', placeholder: 'Title' });
    const size = h('input', { type: 'text', placeholder: 'sizes' });
    showScreen(h('form', null, title, size));
    fieldWarning(title, 'Title can not be blank');
    fieldWarning(size, 'Please Enter Size');
    const warnings = [...content().querySelectorAll('.field-warning')];
    expect(warnings.map((w) => w.textContent)).toEqual(['Please Enter Size']);
    expect(size.previousElementSibling).toBe(warnings[0]);
    expect(document.activeElement).toBe(size);
  });
});

describe('message areas', () => {
  it('take the text of the screen showing now, and nothing shows on a screen without that area', () => {
    showScreen(messageArea('msg', 'Saved'));
    writeMessage('error_msg', 'Please login again');
    expect(screenText()).toBe('Saved');
    writeMessage('msg', '<b>bold</b>');
    expect(content().querySelector('#msg')?.textContent).toBe('<b>bold</b>');
    expect(content().querySelector('b')).toBeNull();
  });
});

describe('late replies', () => {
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
