// The list screen of named rows that brands and models both have.
import { h } from '../shell/dom.ts';
import { parts } from '../shell/go.ts';
import { carried, field, rows, shownField } from '../shell/reply.ts';
import { messageBand } from '../shell/screen.ts';
import { showCatalogueScreen } from './catalogue-screen.ts';
import { listTable } from './list-table.ts';
import { rowActions } from './row-controls.ts';

/** What a list of named rows shows besides its rows, and what its controls open. */
export interface NamedList {
  readonly heading: string;
  /** The text of the button above the table, and the form it opens. */
  readonly add: readonly [text: string, open: () => void];
  /** The column headings: the row's `name`, the reply value under `detail`, and the row's controls. */
  readonly columns: readonly [string, string, string];
  readonly detail: string;
  /** The kind of thing a row is, as the delete question names it ("brand", "model"). */
  readonly what: string;
  readonly edit: (id: string) => void;
  readonly remove: (id: string) => void;
}

/**
 * The list screen of the brands or the models, built whole from a successful reply's `data` rows:
 * the message area `msg` holding `msg`, the heading, the add button and the table.
 */
export function showNamedList(reply: unknown, msg: string | undefined, list: NamedList): void {
  const table = listTable(list.columns, rows(reply, 'data'), (row) => {
    const id = carried(field(row, 'id'));
    const name = shownField(row, 'name');
    return [
      name,
      shownField(row, list.detail),
      rowActions(
        list.what,
        name,
        () => list.edit(id),
        () => list.remove(id),
      ),
    ];
  });
  const [addText, openAdd] = list.add;
  showCatalogueScreen(
    parts.headerDashboard(),
    h(
      'main',
      { class: 'catalogue-screen' },
      messageBand('msg', list.heading, msg ?? ''),
      h('button', { type: 'button', class: 'button-primary', on: { click: () => openAdd() } }, addText),
      table,
    ),
  );
}
