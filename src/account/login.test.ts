/*
 * Drives sign-in, the password reminder and sign-out through the page itself, with a fake platform
 * in place of the back end and the database. A test types and taps, answers the captured request
 * by hand, then compares three things: the screen, the in-memory `identity` and the stored
 * `manager` row. Messages and `identity` are checked right after `answer`, while what follows a
 * database write is checked only after `settle`. The file-level hook must run first, because
 * sign-in and sign-out update the install record it adds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  content,
  input,
  loaderShowing,
  messageText,
  screenText,
  settle,
  startHarness,
  tap,
  type,
} from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { identity, openStore, addInstallRecord } from '../shell/session.ts';
import { appurl } from '../shell/trail.ts';
import { login_page, logout, splitSignIn } from './login.ts';
import { dashboard } from './dashboard.ts';

let platform: FakePlatform;

/**
 * Reads the page anew on each call, so one list can be compared before and after a tap; the order
 * is that of the document.
 */
const warnings = () => [...content().querySelectorAll('.field-warning')].map((w) => w.textContent);
/**
 * Selects without a WHERE, so comparing with a one-element list also proves that no second row was
 * added.
 */
const stored = () => platform.sql.direct('Database', 'SELECT userid, session_id, app_id FROM manager');

// The store is opened before the record goes in, and `settle` lets that write finish before the
// login screen is drawn. Only the install id is set here; the logout tests add a user and a
// session on top.
beforeEach(async () => {
  platform = startHarness();
  identity.app_id = '301';
  openStore();
  addInstallRecord('301', () => {});
  await settle(platform);
  login_page();
});

describe('the login screen', () => {
  it('shows the logo, heading, fields, button and link, and hides the loading indicator', () => {
    expect(screenText()).toBe('Manager Login Log in Forgot Password?');
    expect(content().querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:8080/img/logo.png');
    expect(input('Phone Number').type).toBe('tel');
    expect(input('Password').type).toBe('password');
    expect(loaderShowing()).toBe(false);
    expect(appurl()).toBe('index');
  });

  it('warns at the first empty field, one warning at a time, and sends nothing', () => {
    tap('Log in');
    expect(warnings()).toEqual(['Please Enter Phone Number']);
    expect(document.activeElement).toBe(input('Phone Number'));
    type('Phone Number', '9876543210');
    tap('Log in');
    expect(warnings()).toEqual(['Please Enter password']);
    expect(input('Password').previousElementSibling?.textContent).toBe('Please Enter password');
    expect(document.activeElement).toBe(input('Password'));
    // Counted after both taps, so it covers the empty phone number as well as the empty password.
    expect(platform.http.requests).toHaveLength(0);
  });

  it('sends the sign-in with the enter key too, fields in order', () => {
    type('Phone Number', '98765 43210');
    type('Password', 'p&ss=w+rd%');
    // `requestSubmit` fires the submit event as the enter key does; `form.submit()` would bypass
    // the handlers.
    input('Password').form?.requestSubmit();
    // The space in the number is sent as typed. The password holds characters that have a meaning
    // in a form body: unencoded, `p&ss=w+rd%` would break at the `&` into two fields, and its `+`
    // would be read as a space.
    expect(platform.http.last('login-check.php').fields).toEqual([
      ['username', '98765 43210'],
      ['password', 'p&ss=w+rd%'],
      ['app_id', '301'],
    ]);
  });

  // The first part is the user and the second the session; anything after a second "#" is dropped.
  // `12#` still splits, into user 12 and an empty session id.
  it.each([
    ['one "#"', '12#abc', { userid: '12', session_id: 'abc' }],
    ['two "#"', '12#abc#extra', { userid: '12', session_id: 'abc' }],
    ['an empty session id', '12#', { userid: '12', session_id: '' }],
  ])('splits a sign-in reply with %s', (_name, reply, expected) => {
    expect(splitSignIn(reply)).toEqual(expected);
  });

  it('signs in on a reply with "#", even with an error status, stores it and opens the dashboard', async () => {
    type('Phone Number', '9876543210');
    type('Password', 'demo1234');
    tap('Log in');
    platform.http.last('login-check.php').answer('12#sess-7#x', 500);
    // Checked before `settle`: memory takes the new values as soon as the reply arrives, ahead of
    // the stored row and the dashboard.
    expect(identity).toEqual({ userid: '12', session_id: 'sess-7', app_id: '301' });
    await settle(platform);
    // The ids are strings in `identity` but come back from the table as numbers, hence 12 here and
    // '12' above.
    expect(stored()).toEqual([{ userid: 12, session_id: 'sess-7', app_id: 301 }]);
    expect(screenText()).toContain('Brand');
    expect(appurl()).toBe('#dashboard()');
  });

  it('does not open the dashboard when the sign-in cannot be stored', async () => {
    // Set only now, after the install record is in place, so the write that fails is the one
    // storing the sign-in.
    platform.sql.failing = /^UPDATE/;
    type('Phone Number', '9876543210');
    type('Password', 'demo1234');
    tap('Log in');
    platform.http.last('login-check.php').answer('12#sess-7');
    await settle(platform);
    expect(screenText()).toContain('Manager Login');
    // Memory is not rolled back when the write fails; only the change of screen is held back.
    expect(identity.userid).toBe('12');
  });

  it.each([
    ['a message', 'Invalid phone number or password', 'Invalid phone number or password'],
    ['markup, as text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['an empty reply', '', ''],
  ])('writes a reply without "#" into the message area: %s', (_name, reply, shown) => {
    type('Phone Number', '9876543210');
    // With the password still empty this tap sends nothing and leaves the warning that the last
    // expectation looks for.
    tap('Log in');
    type('Password', 'wrong');
    tap('Log in');
    platform.http.last('login-check.php').answer(reply);
    expect(messageText('error_msg')).toBe(shown);
    // Had the reply been inserted as markup, an `img` element would exist here.
    expect(content().querySelector('#error_msg img')).toBeNull();
    // The earlier field warning stays beside the message.
    expect(warnings()).toEqual(['Please Enter password']);
  });
});

describe('the password reminder', () => {
  // Runs after the file-level hook, so the login screen and its link are already there to tap.
  beforeEach(() => tap('Forgot Password?'));

  it('asks for the number with a message, not a field warning', () => {
    expect(screenText()).toBe('Forgot Password Get Password Back To Login');
    // Takes the focus off the field, so the focus check below tells whether the tap put it there.
    input('Phone Number').blur();
    tap('Get Password');
    expect(messageText('error_msg')).toBe('Please enter mobile number');
    expect(warnings()).toEqual([]);
    expect(document.activeElement).not.toBe(input('Phone Number'));
    expect(platform.http.requests).toHaveLength(0);
  });

  // Success and failure are shown alike, by `msg` alone; without one the message area stays empty.
  it.each([
    ['success', { success: 1, msg: 'Your password has been sent' }, 'Your password has been sent'],
    ['failure', { success: 0, msg: 'Number not registered' }, 'Number not registered'],
    ['a reply without msg', { success: 1 }, ''],
  ])('shows the back end msg for %s and stays', (_name, reply, shown) => {
    type('Phone Number', '9876543210');
    tap('Get Password');
    expect(loaderShowing()).toBe(true);
    const request = platform.http.last('forgot-password.php');
    expect(request.body).toBe('number=9876543210');
    request.answerJson(reply);
    expect(messageText('error_msg')).toBe(shown);
    expect(screenText()).toContain('Forgot Password');
    expect(loaderShowing()).toBe(false);
  });

  // The body says success, yet its `msg` is not shown: here the HTTP status decides, unlike at
  // sign-in, where a reply with "#" counts even with status 500.
  it('hides the loading indicator without a message when the reminder fails at the HTTP level', () => {
    type('Phone Number', '9876543210');
    tap('Get Password');
    platform.http.last('forgot-password.php').answerJson({ success: 1, msg: 'sent' }, 503);
    expect(messageText('error_msg')).toBe('');
    expect(loaderShowing()).toBe(false);
  });

  it('goes back to the login screen by its link', () => {
    tap('Back To Login');
    expect(screenText()).toContain('Manager Login');
    expect(appurl()).toBe('index');
  });
});

// The screen is inert under the loading indicator, yet a key pressed right after a send can still
// reach the field it was pressed in: the form itself sends nothing more while a request is out.
describe('Enter again while a request is out', () => {
  // A string reply is answered as plain text, an object as JSON. Neither leaves its screen, so the
  // form picked up at the start can be submitted again after the reply.
  it.each([
    [
      'the sign-in',
      () => {
        type('Phone Number', '9876543210');
        type('Password', 'demo1234');
      },
      'Password',
      'login-check.php',
      'Invalid phone number or password',
    ],
    [
      'the reminder',
      () => {
        tap('Forgot Password?');
        type('Phone Number', '9876543210');
      },
      'Phone Number',
      'forgot-password.php',
      { success: 1, msg: 'Your password has been sent' },
    ],
  ])('%s sends once, and again only after the reply', (_name, fill, field, endpoint, reply) => {
    fill();
    const form = input(field).form as HTMLFormElement;
    form.requestSubmit();
    expect(loaderShowing()).toBe(true);
    form.requestSubmit();
    form.requestSubmit();
    const sent = () => platform.http.requests.filter((r) => r.endpoint === endpoint);
    expect(sent()).toHaveLength(1);
    const request = platform.http.last(endpoint);
    if (typeof reply === 'string') request.answer(reply);
    else request.answerJson(reply);
    expect(loaderShowing()).toBe(false);
    form.requestSubmit();
    // Four submits make two requests: the first and the fourth. The two in between fell while the
    // first was unanswered.
    expect(sent()).toHaveLength(2);
  });
});

describe('logout', () => {
  // Memory and the stored row are given the same sign-in, so a later difference comes from the
  // logout under test.
  beforeEach(async () => {
    Object.assign(identity, { userid: '12', session_id: 'sess-7' });
    platform.sql.direct('Database', 'UPDATE manager SET userid = 12, session_id = ?', 'sess-7');
    dashboard();
  });

  it('ends the session on exactly "1": clears the record, keeps the install id, opens the login screen', async () => {
    logout();
    const request = platform.http.last('logout.php');
    expect(request.body).toBe('userid=12&session_id=sess-7&app_id=301');
    request.answer('1');
    await settle(platform);
    expect(stored()).toEqual([{ userid: null, session_id: null, app_id: 301 }]);
    expect(identity).toEqual({ userid: '', session_id: '', app_id: '301' });
    expect(screenText()).toContain('Manager Login');
  });

  const signedIn = { userid: 12, session_id: 'sess-7', app_id: 301 };
  const signedOut = { userid: null, session_id: null, app_id: 301 };
  // Gives null both when the popup is gone and when it is merely hidden.
  const question = () => content().querySelector<HTMLElement>('[data-popup="logout-unconfirmed"]:not([hidden])');

  // Near misses of "1": trimming or converting to a number would let `1\n` and ` 1` pass as
  // confirmed.
  it.each([['1\n'], [' 1'], ['0'], [''], ['{"success":1}']])(
    'asks what to do on the reply %j, and changes nothing until answered',
    async (reply) => {
      logout();
      platform.http.last('logout.php').answer(reply);
      await settle(platform);
      expect(question()?.textContent).toBe(
        '×The store did not confirm the sign-out.Stay signed inSign out on this phone',
      );
      // The focus starts on the answer that changes nothing, so a stray enter key does not sign
      // out.
      expect(document.activeElement?.textContent).toBe('Stay signed in');
      expect(stored()).toEqual([signedIn]);
      expect(identity).toEqual({ userid: '12', session_id: 'sess-7', app_id: '301' });
      expect(screenText()).toContain('Inventory');
    },
  );

  it.each([
    ['Stay signed in', [signedIn], { userid: '12', session_id: 'sess-7', app_id: '301' }, 'Inventory'],
    ['×', [signedIn], { userid: '12', session_id: 'sess-7', app_id: '301' }, 'Inventory'],
    ['Sign out on this phone', [signedOut], { userid: '', session_id: '', app_id: '301' }, 'Manager Login'],
  ])('after an unconfirmed logout, "%s" leaves the store as %j', async (answer, record, inMemory, screen) => {
    logout();
    platform.http.last('logout.php').answer('0');
    // Taken after the logout request went out; the equal count at the end shows that no answer
    // sends another one.
    const sent = platform.http.requests.length;
    tap(answer);
    await settle(platform);
    expect(question()).toBeNull();
    expect(stored()).toEqual(record);
    expect(identity).toEqual(inMemory);
    expect(screenText()).toContain(screen);
    expect(platform.http.requests).toHaveLength(sent);
  });

  it('signed out on this phone, signs in again with the same install id', async () => {
    logout();
    platform.http.last('logout.php').answer('');
    tap('Sign out on this phone');
    await settle(platform);
    expect(appurl()).toBe('index');
    type('Phone Number', '9876543210');
    type('Password', 'demo1234');
    tap('Log in');
    // Clearing the sign-in empties user and session only, so the install needs no new
    // registration.
    expect(platform.http.last('login-check.php').field('app_id')).toBe('301');
  });

  it('on a store that cannot clear the sign-in, "Sign out on this phone" keeps the screen and the values', async () => {
    // Clearing the sign-in is an UPDATE as well, so this makes it fail while the logout request
    // still gets its reply.
    platform.sql.failing = /^UPDATE/;
    logout();
    platform.http.last('logout.php').answer('0');
    tap('Sign out on this phone');
    await settle(platform);
    // In contrast to a failed sign-in, memory keeps its old values here and so still agrees with
    // the stored row.
    expect(identity.userid).toBe('12');
    expect(screenText()).toContain('Inventory');
  });
});
