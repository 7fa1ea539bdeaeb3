/*
 * Checks how the posting functions encode their fields and what they hand back to the caller. Each
 * test sends through a fake platform, then inspects the recorded request or answers it by hand and
 * looks at the callback and the loading indicator. The functions treat a reply differently: post
 * passes on parsed JSON whatever the status, postForText the raw text with its status, and
 * guardedPost drops error statuses but reports completion regardless.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loaderShowing, startHarness } from '../../test/app-harness.ts';
import type { FakePlatform } from '../../test/fake-platform.ts';
import { guardedPost, post, postFiles, postForText, urlEncoded } from './channel.ts';
import { hideLoader } from './screen.ts';
import { identity } from './session.ts';

let platform: FakePlatform;

beforeEach(() => {
  platform = startHarness();
  Object.assign(identity, { userid: '12', session_id: 's-9', app_id: '301' });
});

describe('url-encoded bodies', () => {
  // In form encoding a space travels as "+", so a real plus sign has to become %2B; otherwise
  // "1+1" would arrive as "1 1".
  it.each([
    ['ampersand', 'a&b', 'a%26b'],
    ['equals sign', 'a=b', 'a%3Db'],
    ['plus sign', '1+1', '1%2B1'],
    ['percent sign', '50%', '50%25'],
    ['space', 'Red Chilli', 'Red+Chilli'],
    ['non-ASCII', 'चाय ₹', '%E0%A4%9A%E0%A4%BE%E0%A4%AF+%E2%82%B9'],
  ])('encodes a value with a %s so it arrives unchanged', (_name, value, encoded) => {
    const body = urlEncoded([['stext', value]]);
    expect(body).toBe(`stext=${encoded}`);
    // Decoding the body again shows that the receiver gets the original value, not merely that the
    // expected escapes were written.
    expect(new URLSearchParams(body).get('stext')).toBe(value);
  });

  // An absent value is neither skipped nor sent empty: the field stays in its place with the text
  // "undefined", as in status=undefined.
  it('sends the identity fields first and then the fields in order, an absent value as "undefined"', () => {
    post(
      'orders.php',
      [
        ['status', undefined],
        ['page', '2'],
      ],
      () => {},
    );
    const request = platform.http.last('orders.php');
    expect(request.url).toBe('http://127.0.0.1:8080/api-manager/orders.php');
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual([['Content-type', 'application/x-www-form-urlencoded']]);
    expect(request.body).toBe('userid=12&session_id=s-9&app_id=301&status=undefined&page=2');
  });
});

describe('multipart bodies', () => {
  it('sends a chosen file as a file part and a missing one as the absent value, in order', () => {
    const picture = new File([new Uint8Array([137, 80, 78, 71])], 'tea.png', { type: 'image/png' });
    postFiles(
      'insert-brand.php',
      [
        ['cat', '3'],
        ['logo', picture],
        ['image2', undefined],
      ],
      () => {},
    );
    const request = platform.http.last('insert-brand.php');
    expect(request.kind).toBe('multipart');
    // No content type may be set by hand here, because the browser writes it together with the
    // boundary that separates the parts.
    expect(request.headers).toEqual([]);
    // The missing file keeps its place in the order, just as an absent value does in a url-encoded
    // body.
    expect(request.fields).toEqual([
      ['userid', '12'],
      ['session_id', 's-9'],
      ['app_id', '301'],
      ['cat', '3'],
      ['logo', 'file:tea.png'],
      ['image2', 'undefined'],
    ]);
  });
});

describe('reply objects', () => {
  it('hands on a JSON body whatever the HTTP status', () => {
    const onReply = vi.fn();
    post('accept-order.php', [['id', '5']], onReply);
    // The reply is JSON, so status 500 does not stop it from reaching the callback; guardedPost
    // would drop it.
    platform.http.last('accept-order.php').answerJson({ success: 1 }, 500);
    expect(onReply).toHaveBeenCalledWith({ success: 1 });
  });

  it.each([
    ['an empty body (no connection)', ''],
    ['an error page', '<html>Bad Gateway</html>'],
  ])('ends silently on %s, with the loading indicator hidden', (_name, body) => {
    const onReply = vi.fn();
    post('orders.php', [], onReply);
    // Checked before the answer, so that the hidden indicator afterwards is known to come from the
    // completion.
    expect(loaderShowing()).toBe(true);
    platform.http.last('orders.php').answer(body, 502);
    expect(onReply).not.toHaveBeenCalled();
    expect(loaderShowing()).toBe(false);
  });

  it('hides the one loading indicator at the first completion, while another request is still out', () => {
    post('orders.php', [], () => {});
    post('picker.php', [], () => {});
    // The later request is answered first. The indicator does not count requests, so this one
    // completion hides it although orders.php is still pending.
    platform.http.last('picker.php').answerJson({ success: 1 });
    expect(loaderShowing()).toBe(false);
    expect(platform.http.pending.map((r) => r.endpoint)).toEqual(['orders.php']);
  });

  it('alerts and sends nothing when no request can be created, leaving the indicator up', () => {
    // Starts with the indicator down, so finding it up at the end proves that this post raised it
    // before trying to create the request. No request means no completion to hide it again.
    hideLoader();
    platform.http.canCreate = false;
    post('orders.php', [], () => {});
    expect(platform.alerts).toEqual(['Browser does not support HTTP Request']);
    expect(platform.http.requests).toHaveLength(0);
    expect(loaderShowing()).toBe(true);
  });
});

describe('text replies', () => {
  it('hands on the body exactly as received, with its status', () => {
    const onText = vi.fn();
    postForText('logout.php', [], onText);
    // The line break and the status both reach the callback untouched, so a caller comparing the
    // text has to allow for such whitespace.
    platform.http.last('logout.php').answer('1\n', 404);
    expect(onText).toHaveBeenCalledWith('1\n', 404);
  });

  it('leaves the identity fields out where asked', () => {
    postForText('login-check.php', [['username', '98']], () => {}, { identity: false });
    expect(platform.http.last('login-check.php').body).toBe('username=98');
  });
});

describe('guarded form posts', () => {
  // The last column is what the reply callback should receive, with undefined meaning it must not
  // be called. The content type decides the form: a JSON label is parsed even with a charset after
  // it, while "ok" under text/plain stays text.
  it.each([
    [
      'a JSON reply with status 200',
      200,
      'application/json; charset=utf-8',
      '{"success":0,"msg":"Unknown number"}',
      { success: 0, msg: 'Unknown number' },
    ],
    ['an unlabelled body as its text', 200, 'text/plain', 'ok', 'ok'],
    ['nothing for an error status', 500, 'application/json', '{"success":1,"msg":"x"}', undefined],
    ['nothing for a failed connection', 0, '', '', undefined],
    ['nothing for a JSON label on a body that is not JSON', 200, 'application/json', '<h1>oops</h1>', undefined],
  ])('hands on %s, and completes in every case', (_name, status, type, body, handed) => {
    const onReply = vi.fn();
    const onComplete = vi.fn();
    guardedPost('forgot-password.php', [['number', '98']], onReply, onComplete);
    const request = platform.http.last('forgot-password.php');
    // The body holds only the given field: unlike post, this function puts no identity fields in
    // front.
    expect(request.body).toBe('number=98');
    // Status 0 with an empty body is how a browser request reports that no connection was made.
    request.answer(body, status, type);
    if (handed === undefined) expect(onReply).not.toHaveBeenCalled();
    else expect(onReply).toHaveBeenCalledWith(handed);
    // Completion comes exactly once, also where the body cannot be parsed and the reply callback
    // stays silent.
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});
