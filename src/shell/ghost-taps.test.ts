/*
 * Checks the ghost-tap guard at two levels: the pure rule against a table of cases, then the
 * installed guard against clicks sent to elements at points of a hand-set layout. The page tests
 * share `layout` and `acted`, both made anew before each test. Such a test places its controls,
 * shows them, taps, and compares `acted`, the labels in the order their handlers ran, so a
 * swallowed tap shows as a missing label. The clock moves only when a test advances it, so two
 * taps in a row come 0 ms apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { content, startHarness } from '../../test/app-harness.ts';
import { h } from './dom.ts';
import {
  DOUBLE_TAP_MS,
  DOUBLE_TAP_PX,
  guardAgainstGhostTaps,
  isGhostTap,
  type Box,
  type PageView,
  type TapCase,
} from './ghost-taps.ts';
import { hideLoader, modal_close, showLoader, showPopup, showScreen } from './screen.ts';

const box = (left: number, top: number, width = 80, height = 44): Box => ({ left, top, width, height });

describe('the rule', () => {
  // A tap at (120, 222) on a switch whose box is (100, 200, 80 x 44) now, 40 ms after the acting tap
  // before it and 60 px from it; each row changes one thing.
  const tap = (change: Partial<TapCase>): TapCase => ({
    kind: 'touch',
    since: 40,
    distance: 60,
    x: 120,
    y: 222,
    now: box(100, 200),
    then: box(100, 200),
    ...change,
  });

  // The tolerance is 2 px. A box then at left 101, top 198 is off by 1 and 2, so it stayed. One at
  // top 210 still holds y 222 but is off by 10, so it moved. One 15 px wide has not shifted, yet
  // it ends at 115, and 117 with the tolerance falls short of x 120.
  it.each<[string, Partial<TapCase>, boolean]>([
    ['stayed: there, usable, at that place', {}, false],
    ['stayed, give or take the rounding of the layout', { then: box(101, 198, 82) }, false],
    ['appeared: not there, or not usable, at the acting tap', { then: undefined }, true],
    ['moved under the finger: a row further up then', { then: box(100, 139) }, true],
    ['moved sideways under the finger', { then: box(40, 200) }, true],
    ['moved a little, the finger still on it', { then: box(100, 210) }, true],
    ['moved a little sideways, the finger still on it', { then: box(90, 200) }, true],
    ['grew under the finger: its box then did not hold the tap', { then: box(100, 200, 15) }, true],
    ['appeared, but the tap came after the double-tap time', { then: undefined, since: DOUBLE_TAP_MS }, false],
    ['appeared, just inside the double-tap time', { then: undefined, since: DOUBLE_TAP_MS - 1 }, true],
    ['appeared, but far from the acting tap', { then: undefined, distance: DOUBLE_TAP_PX + 1 }, false],
    ['appeared, with no acting tap before', { then: undefined, since: Infinity }, false],
    ['appeared, by a pen', { then: undefined, kind: 'pen' }, true],
    ['appeared, by a single mouse click', { then: undefined, kind: 'mouse' }, false],
    ['appeared, by the second click of a double click', { then: undefined, kind: 'mouse-double' }, true],
    ['appeared, by the keyboard', { then: undefined, kind: 'keyboard' }, false],
  ])('%s: swallowed %s', (_case, change, swallowed) => {
    // A row's explicit `then: undefined` replaces the base box, because a spread copies a key even
    // when its value is undefined. A row that leaves the key out keeps the box.
    expect(isGhostTap(tap(change))).toBe(swallowed);
  });
});

// The page's layout, set by hand: each placed element has a box, and a point reaches the element
// placed last that holds it and is neither hidden nor inert, as the browser's hit test would.
function fakeLayout(): PageView & { place(element: Element, at: Box): void } {
  // The map's insertion order serves as the stacking order: later entries lie on top.
  const boxes = new Map<Element, Box>();
  return {
    place: (element, at) => {
      // Setting a key that a Map already holds keeps its old position, so the entry is deleted
      // first to bring a re-placed element to the top.
      boxes.delete(element);
      boxes.set(element, at);
    },
    // An element never placed gets an empty box far outside the window, which the guard's search
    // takes as not drawn.
    boxOf: (element) => boxes.get(element) ?? box(-1000, -1000, 0, 0),
    // A control taken off the page keeps its box in the map, so the check for being connected is
    // what stops it from being hit.
    elementAt: (x, y) =>
      [...boxes]
        .reverse()
        .find(
          ([element, at]) =>
            element.isConnected &&
            !element.closest('[hidden], [inert]') &&
            x >= at.left &&
            x <= at.left + at.width &&
            y >= at.top &&
            y <= at.top + at.height,
        )?.[0] ?? null,
  };
}

let layout: ReturnType<typeof fakeLayout>;
let acted: string[];

/** The click that a finger's tap gives at a point of the window (or a keyboard's, with detail 0). */
function tapAt(x: number, y: number, detail = 1): void {
  // A point that holds no placed element still gives a click, on the body.
  const target = layout.elementAt(x, y) ?? document.body;
  target.dispatchEvent(
    new PointerEvent('click', {
      bubbles: true,
      cancelable: true,
      pointerType: 'touch',
      detail,
      clientX: x,
      clientY: y,
    }),
  );
}

const control = (text: string, at: Box, onTap: () => void = () => {}): HTMLButtonElement => {
  const made = h('button', { type: 'button', on: { click: () => (acted.push(text), onTap()) } }, text);
  layout.place(made, at);
  return made;
};

/** "Accept Order" at (16, 600), which a quick reply replaces in place by "Assign To Picker". */
function acceptOrder(): HTMLButtonElement {
  // The picker has its box from the start but cannot be hit, or seen by the guard, until
  // `replaceWith` connects it. Both boxes hold x 60, y 620, where the tests tap.
  const picker = control('Assign To Picker', box(16, 600, 180));
  const accept = control('Accept Order', box(16, 600, 380), () => accept.replaceWith(picker));
  return accept;
}

beforeEach(() => {
  startHarness();
  layout = fakeLayout();
  // The guard keeps the view it is given, so the new layout must exist first. Installing it again
  // also drops the acting tap of the test before.
  guardAgainstGhostTaps(layout);
  acted = [];
  // The guard reads `performance.now()`, so faking that alone is enough to control the time
  // between taps.
  vi.useFakeTimers({ toFake: ['performance'] });
});
afterEach(() => void vi.useRealTimers());

describe('the second tap of a double tap', () => {
  it('acts on a neighbouring control that stayed, however much the first reply changed the page', () => {
    const rowFour = control('Stock of Alphonso Mango Drink', box(200, 469));
    const rowThree = control('Stock of Aloo Bhujia', box(200, 408), () => {
      showLoader();
      hideLoader();
      content().prepend(h('p', { class: 'message' }, 'Stock Staus Update success'));
    });
    showScreen(rowThree, rowFour);
    tapAt(240, 430);
    // At 250 ms and 60 px the second tap is within both limits and is judged. It passes because
    // row four's box is the same as at the first tap.
    vi.advanceTimersByTime(250);
    tapAt(240, 490);
    expect(acted).toEqual(['Stock of Aloo Bhujia', 'Stock of Alphonso Mango Drink']);
  });

  it('does not act on a control that appeared in place of the tapped one, nor on the one that moved under the finger', () => {
    const accept = acceptOrder();
    const rowFour = control('Stock of Alphonso Mango Drink', box(200, 469));
    const rowThree = control('Stock of Aloo Bhujia', box(200, 408), () => {
      // A message pushes the rows down by one.
      layout.place(rowThree, box(200, 469));
      layout.place(rowFour, box(200, 530));
    });
    showScreen(accept, rowThree, rowFour);
    tapAt(60, 620);
    tapAt(62, 622);
    // The limit itself is outside the double-tap time, so after exactly 350 ms the next tap acts
    // unjudged.
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    tapAt(240, 430);
    vi.advanceTimersByTime(250);
    // Row three now spans 469 to 513 and takes this tap, but its top was 408 at the acting tap: a
    // shift of 61 px.
    tapAt(240, 490);
    expect(acted).toEqual(['Accept Order', 'Stock of Aloo Bhujia']);
  });

  it('does not reach the list that a closing popup uncovers, nor a screen that replaced another', () => {
    const pencil = control('Edit Basmati Rice', box(300, 400, 44));
    showScreen(h('table', null, h('tr', null, h('td', null, pencil))));
    const cancel = control('Cancel', box(280, 390, 100), () => modal_close('confirm-delete'));
    // The popup's dimmed background covers the window, its "Cancel" lies over the pencil.
    layout.place(showPopup('confirm-delete', h('p', null, 'Delete product?'), cancel), box(0, 0, 412, 915));
    // `control` placed "Cancel" before the popup had a box, so it is placed again to lie above the
    // background.
    layout.place(cancel, box(280, 390, 100));
    tapAt(320, 420);
    // The middle of the pencil, (322, 422), reached "Cancel" at the first tap, so the pencil was
    // not recorded as usable and this tap is swallowed.
    tapAt(321, 421);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);

    const tile = control('Inventory', box(200, 300, 180, 120), () => showScreen(switchOnNewScreen));
    const switchOnNewScreen = control('Stock of Toor Dal', box(200, 300));
    showScreen(tile);
    tapAt(240, 320);
    tapAt(240, 322);
    expect(acted).toEqual(['Cancel', 'Inventory']);
  });

  it('judges by the acting tap: swallowed taps do not stretch the time, and taps on the loading indicator do not count', () => {
    const accept = acceptOrder();
    showScreen(accept);
    tapAt(60, 620);
    for (const _ of [1, 2]) {
      vi.advanceTimersByTime(150);
      tapAt(60, 620);
    }
    // This brings the time since the acting tap to 150 + 150 + 50 = 350 ms. Had the last swallowed
    // tap counted, only 50 ms would have passed and this one would be swallowed too.
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 300);
    tapAt(60, 620);
    expect(acted).toEqual(['Accept Order', 'Assign To Picker']);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);

    // A tap on the loading indicator acts on nothing: the next tap is still judged by the acting
    // tap before it, next to which a switch that shows all along under the indicator stayed.
    const loader = document.getElementById('loader') as HTMLElement;
    const next = control('Stock of Toor Dal', box(200, 469));
    const first = control('Stock of Aloo Bhujia', box(200, 408), () => {
      showLoader();
      layout.place(loader, box(0, 0, 412, 915));
    });
    showScreen(first, next);
    acted = [];
    tapAt(240, 430);
    vi.advanceTimersByTime(DOUBLE_TAP_MS + 50);
    tapAt(240, 490);
    hideLoader();
    // The next tap comes 500 ms after the acting tap but 100 ms after the one on the indicator. If
    // that one counted, the covered switch would be missing from its record and the tap would be
    // swallowed.
    vi.advanceTimersByTime(100);
    tapAt(240, 490);
    expect(acted).toEqual(['Stock of Aloo Bhujia', 'Stock of Toor Dal']);
  });

  it('finds the neighbours of a tap in a list of thousands by their place, measuring a few of its rows', () => {
    const rows = Array.from({ length: 5000 }, (_, row) => {
      const line = h('tr');
      // The guard's binary search compares the boxes of the rows themselves, so each row needs one
      // as well as its button.
      layout.place(line, box(16, 90 + 62 * row, 380, 62));
      line.append(h('td', null, control(`Stock of product ${row}`, box(200, 100 + 62 * row))));
      return line;
    });
    showScreen(h('table', null, h('tbody', null, rows)));
    const measured = vi.spyOn(layout, 'boxOf');
    tapAt(240, 100 + 62 * 2500 + 20);
    // The halving takes about 13 looks, and the region then covers only rows 2498 to 2502. The
    // fake hit test reads the map directly and adds nothing to this count.
    expect(measured.mock.calls.length).toBeLessThan(100);
    vi.advanceTimersByTime(250);
    tapAt(240, 100 + 62 * 2501 + 20);
    expect(acted).toEqual(['Stock of product 2500', 'Stock of product 2501']);
  });

  it.each([
    ['inert', (part: HTMLElement, on: boolean) => part.toggleAttribute('inert', on)],
    [
      'disabled',
      (part: HTMLElement, on: boolean) => void ((part.querySelector('button') as HTMLButtonElement).disabled = on),
    ],
  ])('does not act on a control that was %s at the acting tap', (_case, set) => {
    const menu = control('Menu', box(8, 6, 44));
    const save = control('Save', box(8, 60, 300));
    const form = h('form', null, save);
    showScreen(menu, form);
    set(form, true);
    tapAt(30, 28);
    // The form is usable again before the second tap, so only what was recorded at the first tap
    // can cause the swallowing.
    set(form, false);
    tapAt(30, 80);
    expect(acted).toEqual(['Menu']);
  });

  it('leaves a keyboard activation alone, and the next tap judged by the acting tap before it', () => {
    const accept = acceptOrder();
    showScreen(accept);
    tapAt(60, 620);
    tapAt(60, 620, 0);
    // If the keyboard click had become the acting tap, the picker would be in its record and this
    // tap would add a third label.
    tapAt(60, 620);
    expect(acted).toEqual(['Accept Order', 'Assign To Picker']);
  });
});
