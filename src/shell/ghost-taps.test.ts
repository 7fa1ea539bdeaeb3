/*
 * Sends synthetic clicks to page elements to check which ones the ghost-tap guard swallows. Each
 * button's handler adds its text to `acted`, so a swallowed click shows as a missing entry. Most
 * cases tap one control, change the page or the faked clock, then tap again. The guard keeps its
 * last tap from case to case, so the setup sends a distant one first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { content, startHarness } from '../../test/app-harness.ts';
import { h } from './dom.ts';
import { DOUBLE_TAP_MS, guardAgainstGhostTaps } from './ghost-taps.ts';
import { modal_close, showPopup, showScreen } from './screen.ts';

/** The click that a finger's tap (or a mouse's click of that count) gives at a point of the window. */
function tapOn(target: Element, x = 100, y = 200, pointerType = 'touch', detail = 1): void {
  target.dispatchEvent(
    new PointerEvent('click', { bubbles: true, cancelable: true, pointerType, detail, clientX: x, clientY: y }),
  );
}

let acted: string[];
const button = (text: string, onTap: () => void = () => {}): HTMLButtonElement =>
  h(
    'button',
    {
      type: 'button',
      on: {
        click: () => {
          acted.push(text);
          onTap();
        },
      },
    },
    text,
  );

/** A screen whose "Accept Order" is replaced in place by "Assign To Picker", as a quick reply does. */
function acceptingScreen(): { accept: HTMLButtonElement; picker: () => HTMLButtonElement } {
  const picker = button('Assign To Picker');
  // The swap happens inside the click, after the guard's capturing listener has begun to watch, so
  // it counts as a change since that tap.
  const accept = button('Accept Order', () => accept.replaceWith(picker));
  showScreen(h('div', { class: 'card' }, accept, button('Comment')));
  return { accept, picker: () => picker };
}

beforeEach(() => {
  startHarness();
  guardAgainstGhostTaps();
  acted = [];
  // Faked before the first tap, because the guard compares `performance.now()` readings: taps with
  // no advance between them are 0 ms apart.
  vi.useFakeTimers({ toFake: ['performance'] });
  // Each test starts after a tap far from its own taps.
  tapOn(document.body, -1000, -1000);
});
afterEach(() => void vi.useRealTimers());

describe('the second tap of a double tap', () => {
  // [104, 196] lies about 5.7 px from the first tap, within the limit of 100; [100, 330] lies 130
  // px away. The time limit is exclusive: 349 ms is swallowed, 350 ms acts.
  it.each<[string, number, [number, number], string[]]>([
    ['at once, on the button put in place', 40, [104, 196], ['Accept Order']],
    ['just inside the double-tap time', DOUBLE_TAP_MS - 1, [100, 200], ['Accept Order']],
    ['after the double-tap time', DOUBLE_TAP_MS, [100, 200], ['Accept Order', 'Assign To Picker']],
    ['far from the first tap', 40, [100, 330], ['Accept Order', 'Assign To Picker']],
  ])('%s', (_case, after, [x, y], expected) => {
    const { accept, picker } = acceptingScreen();
    tapOn(accept);
    vi.advanceTimersByTime(after);
    tapOn(picker(), x, y);
    expect(acted).toEqual(expected);
  });

  it('swallows a third tap too, and the next tap after a pause acts', () => {
    const { accept, picker } = acceptingScreen();
    tapOn(accept);
    // Taps come at 0, 200, 400 and 600 ms. Each swallowed tap renews the remembered time, so the
    // gap stays 200 ms even when the first tap is more than 350 ms past.
    for (const _ of [1, 2, 3]) {
      vi.advanceTimersByTime(200);
      tapOn(picker());
    }
    expect(acted).toEqual(['Accept Order']);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    tapOn(picker());
    expect(acted).toEqual(['Accept Order', 'Assign To Picker']);
  });

  it('acts on the same control, even when the page changed', () => {
    let count = 0;
    const counter = button('Add', () => (counter.title = String(++count)));
    showScreen(counter, h('p', null, 'changes'));
    tapOn(counter);
    // The guard watches added nodes but not `title`, so this is the change it sees; the tap acts
    // because the control is the same.
    content().append(h('p', null, 'a new line'));
    tapOn(counter);
    expect(acted).toEqual(['Add', 'Add']);
  });

  it('acts on another control that was there all along, when nothing changed in between', () => {
    const first = button('Cancel');
    const second = button('Delete');
    showScreen(first, second);
    tapOn(first);
    tapOn(second, 140, 200);
    expect(acted).toEqual(['Cancel', 'Delete']);
  });

  it('does not reach the list that a closing popup uncovers', () => {
    const pencil = button('Edit Basmati Rice');
    showScreen(h('table', null, h('tr', null, h('td', null, pencil))));
    const cancel = button('Cancel', () => modal_close('confirm-delete'));
    showPopup('confirm-delete', h('p', null, 'Delete product?'), cancel);
    tapOn(cancel);
    tapOn(pencil);
    expect(acted).toEqual(['Cancel']);
  });

  it('does not turn a switch that took the place of the tapped control', () => {
    const toggle = h('input', { type: 'checkbox', attrs: { role: 'switch' } });
    const accept = button('Accept Order', () => accept.replaceWith(toggle));
    showScreen(accept);
    tapOn(accept);
    tapOn(toggle);
    // The switch has no handler to record a tap; `preventDefault` on the swallowed click is what
    // keeps it unchecked.
    expect(toggle.checked).toBe(false);
  });

  it.each([
    ['two single clicks act, as a driver clicks what appeared', 1, ['Accept Order', 'Assign To Picker']],
    ['the second click of a double click is swallowed', 2, ['Accept Order']],
  ])('with a mouse, %s', (_case, count, expected) => {
    const { accept, picker } = acceptingScreen();
    // Time, place and swap match in both rows, so the click count alone decides the outcome.
    tapOn(accept, 100, 200, 'mouse', 1);
    tapOn(picker(), 100, 200, 'mouse', count);
    expect(acted).toEqual(expected);
  });

  it('leaves a keyboard activation alone', () => {
    const { accept, picker } = acceptingScreen();
    tapOn(accept);
    // `click()` gives detail 0, which the guard lets through before comparing anything.
    picker().click();
    expect(acted).toEqual(['Accept Order', 'Assign To Picker']);
  });
});
