import { h, type Child } from '../shell/dom.ts';
import { buildInSlices } from '../shell/slices.ts';

/** The list table: its headings, then one row of cells per item, the rows after the first screen in slices. */
export function listTable<T>(
  headings: readonly string[],
  items: readonly T[],
  cells: (item: T) => readonly Child[],
): HTMLElement {
  const table = h(
    'table',
    { class: 'catalogue-table' },
    h(
      'thead',
      null,
      h(
        'tr',
        null,
        headings.map((text) => h('th', { attrs: { scope: 'col' } }, text)),
      ),
    ),
  );
  buildInSlices(table, {
    items,
    row: (item) =>
      h(
        'tr',
        null,
        cells(item).map((cell) => h('td', null, cell)),
      ),
    group: () => h('tbody', { class: 'list-group' }),
  });
  return table;
}
