// The login screen, the password reminder and logout.
import { imgurl } from '../config.ts';
import { guardedPost, postForText } from '../shell/channel.ts';
import { h } from '../shell/dom.ts';
import { sendOnSubmit } from '../shell/form-submit.ts';
import { go } from '../shell/go.ts';
import { shownField } from '../shell/reply.ts';
import { askQuestion } from '../shell/question.ts';
import {
  fieldWarning,
  hideLoader,
  messageBand,
  showLoader,
  showScreen,
  warningRoom,
  writeMessage,
} from '../shell/screen.ts';
import { clearSignIn, identity, storeSignIn } from '../shell/session.ts';
import { addEntry, entry, setRootMarker } from '../shell/trail.ts';

const NO_PHONE = 'Please Enter Phone Number';
const NO_PASSWORD = 'Please Enter password';

// The fields of the login screen or the reminder screen showing now.
let phoneField: HTMLInputElement | undefined;
let passwordField: HTMLInputElement | undefined;

function logo(): HTMLElement {
  return h('img', { class: 'login-logo', src: `${imgurl}img/logo.png`, alt: 'Store', attrs: { loading: 'lazy' } });
}

function phoneNumberField(): HTMLInputElement {
  return h('input', {
    type: 'tel',
    inputMode: 'numeric',
    placeholder: 'Phone Number',
    autocomplete: 'username',
    attrs: { 'aria-label': 'Phone Number' },
  });
}

/** A form that runs `onSend` for its button and for the enter key in any of its fields, unless a request is out. */
function sendingForm(onSend: () => void, ...children: HTMLElement[]): HTMLFormElement {
  return h(
    'form',
    { class: 'login-form', attrs: { novalidate: '' }, on: { submit: sendOnSubmit(onSend) } },
    ...children,
  );
}

function link(text: string, onTap: () => void): HTMLElement {
  return h(
    'a',
    {
      class: 'link',
      href: '#',
      on: {
        click: (event) => {
          event.preventDefault();
          onTap();
        },
      },
    },
    text,
  );
}

export function login_page(): void {
  setRootMarker(0);
  phoneField = phoneNumberField();
  passwordField = h('input', {
    type: 'password',
    placeholder: 'Password',
    autocomplete: 'current-password',
    attrs: { 'aria-label': 'Password' },
  });
  showScreen(
    h(
      'section',
      { class: 'login-screen' },
      logo(),
      messageBand('error_msg', 'Manager Login'),
      sendingForm(
        login,
        warningRoom(phoneField, NO_PHONE),
        phoneField,
        warningRoom(passwordField, NO_PASSWORD),
        passwordField,
        h('button', { type: 'submit', class: 'button-primary' }, 'Log in'),
      ),
      link('Forgot Password?', () => go.ForgetPassword()),
    ),
  );
  hideLoader();
}

export function ForgetPassword(): void {
  addEntry(entry('ForgetPassword'), 5);
  phoneField = phoneNumberField();
  passwordField = undefined;
  showScreen(
    h(
      'section',
      { class: 'login-screen' },
      logo(),
      messageBand('error_msg', 'Forgot Password'),
      sendingForm(
        DoForgetPassword,
        phoneField,
        h('button', { type: 'submit', class: 'button-primary' }, 'Get Password'),
      ),
      link('Back To Login', () => go.login_page()),
    ),
  );
  hideLoader();
}

export function DoForgetPassword(): void {
  const number = phoneField?.value ?? '';
  if (number === '') {
    writeMessage('error_msg', 'Please enter mobile number');
    return;
  }
  writeMessage('error_msg', '');
  showLoader();
  guardedPost(
    'forgot-password.php',
    [['number', number]],
    (reply) => writeMessage('error_msg', shownField(reply, 'msg')),
    hideLoader,
  );
}

export function login(): void {
  const phone = phoneField;
  const password = passwordField;
  if (!phone || !password) return;
  writeMessage('error_msg', '');
  if (phone.value === '') return fieldWarning(phone, NO_PHONE);
  if (password.value === '') return fieldWarning(password, NO_PASSWORD);
  postForText(
    'login-check.php',
    [
      ['username', phone.value],
      ['password', password.value],
      ['app_id', identity.app_id],
    ],
    (text) => {
      if (text.includes('#')) save_login_details(text);
      else writeMessage('error_msg', text);
    },
    { identity: false },
  );
}

/** The sign-in reply is the user id, "#", the session id, and maybe more after a second "#". */
export function splitSignIn(reply: string): { userid: string; session_id: string } {
  const [userid = '', session_id = ''] = reply.split('#');
  return { userid, session_id };
}

export function save_login_details(reply: string): void {
  const { userid, session_id } = splitSignIn(reply);
  identity.userid = userid;
  identity.session_id = session_id;
  storeSignIn(userid, session_id, () => go.dashboard());
}

/** Ends the sign-in on this phone: the session store, the identity values, the login screen. */
function signOutHere(): void {
  clearSignIn(() => {
    identity.userid = '';
    identity.session_id = '';
    go.login_page();
  });
}

/**
 * The store did not end the session (it may have ended it already, as a reset of the store does):
 * the manager chooses between signing out on this phone alone and staying signed in.
 */
function askAfterUnconfirmedLogout(): void {
  askQuestion('logout-unconfirmed', 'The store did not confirm the sign-out.', {
    keep: 'Stay signed in',
    act: 'Sign out on this phone',
    onAct: signOutHere,
  });
}

/** Only exactly "1" ends the session by itself; any other reply asks what to do. */
export function logout(): void {
  postForText('logout.php', [], (text) => {
    if (text === '1') signOutHere();
    else askAfterUnconfirmedLogout();
  });
}
