import { beforeEach, describe, expect, it } from 'vitest';
import { startHarness } from '../../test/app-harness.ts';
import { h } from './dom.ts';
import { showScreen } from './screen.ts';
import { buildInSlices, FIRST_ROWS, GROUP_ROWS, LAST_GROUP, SLICE_MS, type SlicedList } from './slices.ts';

beforeEach(() => {
  startHarness();
});

/** A scheduler the test runs by hand, and a clock that moves one millisecond per row built. */
function handRun() {
  const waiting: (() => void)[] = [];
  let clock = 0;
  return {
    nextTask: (run: () => void) => void waiting.push(run),
    now: () => clock,
    tick: () => void (clock += 1),
    /** Runs the waiting slices, one task each, until none is left; gives how many ran. */
    runAll(): number {
      let ran = 0;
      for (let task = waiting.shift(); task; task = waiting.shift()) {
        task();
        ran++;
      }
      return ran;
    },
    runOne: () => waiting.shift()?.(),
  };
}

/** A list screen of `count` numbered rows, built in slices with the hand-run scheduler. */
function showNumbers(count: number, run = handRun()) {
  const list = h('ol');
  const sliced: SlicedList<number> = {
    items: Array.from({ length: count }, (_, at) => at + 1),
    row: (n) => {
      run.tick();
      return h('li', null, String(n));
    },
    group: () => h('div', { class: 'list-group' }),
    nextTask: run.nextTask,
    now: run.now,
  };
  buildInSlices(list, sliced);
  showScreen(list);
  return { list, run };
}

const texts = (list: Element): string[] => [...list.querySelectorAll('li')].map((row) => row.textContent ?? '');
const numbers = (from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, at) => String(from + at));

describe('a list built in slices', () => {
  it.each([
    ['shorter than a screen', FIRST_ROWS - 1],
    ['of exactly the first screen', FIRST_ROWS],
  ])('%s is built whole at once, and not busy', (_case, count) => {
    const { list, run } = showNumbers(count);
    expect(texts(list)).toEqual(numbers(1, count));
    expect(list.hasAttribute('aria-busy')).toBe(false);
    expect(list.lastElementChild?.classList.contains(LAST_GROUP)).toBe(true);
    expect(run.runAll()).toBe(0);
  });

  it('shows the first screen at once, then every row in the reply order, in groups, in short slices', () => {
    const count = 1000;
    const { list, run } = showNumbers(count);
    expect(texts(list)).toEqual(numbers(1, FIRST_ROWS));
    expect(list.getAttribute('aria-busy')).toBe('true');

    run.runOne();
    // One slice builds until its time is up: a row per millisecond on this clock.
    expect(texts(list)).toEqual(numbers(1, FIRST_ROWS + SLICE_MS));
    const slices = 1 + run.runAll();
    expect(slices).toBe(Math.ceil((count - FIRST_ROWS) / SLICE_MS));
    expect(texts(list)).toEqual(numbers(1, count));
    expect(list.hasAttribute('aria-busy')).toBe(false);
    const groups = [...list.children];
    expect(groups.every((group) => group.classList.contains('list-group'))).toBe(true);
    // Only the last group is always laid out.
    expect(groups.map((group) => group.classList.contains(LAST_GROUP))).toEqual(
      groups.map((_, at) => at === groups.length - 1),
    );
    expect(groups.map((group) => group.childElementCount)).toEqual([
      ...Array.from({ length: count / GROUP_ROWS }, () => GROUP_ROWS),
    ]);
  });

  it('stops when a newer screen takes its place, and the newer one is built whole', () => {
    const run = handRun();
    const older = showNumbers(500, run).list;
    run.runOne();
    const builtBefore = texts(older).length;
    // The newer list's reply came while the older was still being built.
    const newer = showNumbers(200, run).list;
    run.runAll();
    expect(texts(older)).toHaveLength(builtBefore);
    expect(older.getAttribute('aria-busy')).toBe('true');
    expect(texts(newer)).toEqual(numbers(1, 200));
    expect(document.querySelectorAll('li')).toHaveLength(200);
  });

  it('gives way to a late reply of the same list: only the latest reply is on the screen', () => {
    const run = handRun();
    showNumbers(300, run);
    const late = showNumbers(120, run).list;
    run.runOne(); // the first, stale list's slice: it is no longer on the screen
    run.runAll();
    expect(texts(late)).toEqual(numbers(1, 120));
    expect(document.querySelectorAll('#content ol')).toHaveLength(1);
  });
});
