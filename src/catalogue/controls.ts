// Controls the catalogue screens share: labelled fields in one column, selectors filled from reply
// rows, the stored choice of a selector, icon controls with accessible names, the list table, and
// the list screen of named rows that brands and models both have.
import { h, type Child } from '../shell/dom.ts';
import { parts } from '../shell/go.ts';
import { sendOnSubmit } from '../shell/form-submit.ts';
import { carried, equals, field, rows, shown, shownField } from '../shell/reply.ts';
import { confirmDelete } from './confirm.ts';
import { messageBand, showScreen, warningRoom } from '../shell/screen.ts';
import { buildInSlices } from '../shell/slices.ts';

let nextId = 0;

/**
 * Shows a catalogue screen from its top: a list reached after a save shows the back end's message
 * there, and a form opened from far down a list starts at its first field.
 */
export function showCatalogueScreen(...children: Child[]): void {
  showScreen(...children);
  window.scrollTo(0, 0);
}

/**
 * A field of a one-column catalogue form under its styled label, tied to `target` (the field itself
 * unless said) for assistive technology; `target` gets an id if it has none.
 */
export function columnField(text: string, control: HTMLElement, target: HTMLElement = control): HTMLElement[] {
  if (!target.id) target.id = `field-${++nextId}`;
  return [h('label', { class: 'form-label', htmlFor: target.id }, text), control];
}

/** A `columnField` with, between label and field, the room of the warnings that the field's checks may set. */
export function warnedColumnField(text: string, control: HTMLElement, ...warnings: string[]): HTMLElement[] {
  const [label, field] = columnField(text, control);
  return [label as HTMLElement, warningRoom(control, ...warnings), field as HTMLElement];
}

/** A one-column form whose submit (button or enter key) runs `onSubmit`, unless a request is out. */
export function columnForm(onSubmit: () => void, ...children: Child[]): HTMLFormElement {
  return h(
    'form',
    {
      class: 'catalogue-form',
      attrs: { novalidate: '' },
      on: { submit: sendOnSubmit(onSubmit) },
    },
    ...children,
  );
}

/**
 * Fills a selector: the first option (empty value), then one option per reply row (value `id`,
 * text `name`), the row whose `id` equals `selectedId` selected. No match leaves the first showing.
 */
export function fillSelector(
  selector: HTMLSelectElement,
  first: string,
  replyRows: readonly unknown[],
  selectedId?: unknown,
): void {
  selector.replaceChildren(
    h('option', { value: '' }, first),
    ...replyRows.map((row) => h('option', { value: carried(field(row, 'id')) }, shown(field(row, 'name')))),
  );
  const index = replyRows.findIndex((row) => selectedId !== undefined && equals(field(row, 'id'), selectedId));
  selector.selectedIndex = index + 1;
}

export function selector(onChange?: (value: string) => void): HTMLSelectElement {
  const element: HTMLSelectElement = h('select', {
    on: onChange ? { change: () => onChange(element.value) } : {},
  });
  return element;
}

export type Icon = 'pencil' | 'bin' | 'cross';

// Stroke drawings on a 24-unit grid, in the text colour.
const drawings: Record<Icon, string> = {
  pencil: 'M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4',
  bin: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  cross: 'M6 6l12 12M18 6L6 18',
};

// Each drawing is made once per page and cloned: a list of thousands of rows has two per row.
const madeDrawings = new WeakMap<Document, Map<Icon, SVGSVGElement>>();

function iconDrawing(icon: Icon): SVGSVGElement {
  let made = madeDrawings.get(document);
  if (!made) madeDrawings.set(document, (made = new Map()));
  let drawing = made.get(icon);
  if (!drawing) made.set(icon, (drawing = drawIcon(icon)));
  return drawing.cloneNode(true) as SVGSVGElement;
}

function drawIcon(icon: Icon): SVGSVGElement {
  const svgNs = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'icon');
  const path = document.createElementNS(svgNs, 'path');
  path.setAttribute('d', drawings[icon]);
  svg.appendChild(path);
  return svg;
}

/** A 44-px icon control named `label` for assistive technology. */
export function iconButton(icon: Icon, label: string, onTap: () => void): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: `icon-button icon-${icon}`, attrs: { 'aria-label': label }, on: { click: onTap } },
    iconDrawing(icon),
  );
}

/** The option value of the first row whose `id` equals the stored one; "" (the "Select" option) for none. */
export function storedChoice(choices: readonly unknown[], stored: unknown): string {
  if (stored === undefined || stored === null) return '';
  const found = choices.find((row) => equals(field(row, 'id'), stored));
  return found === undefined ? '' : carried(field(found, 'id'));
}

/**
 * The pencil and the bin of one list row: the pencil opens the edit form, the bin asks first and
 * then deletes. `what` names the kind of thing in the question ("product", "brand", "model").
 */
export function rowActions(what: string, name: string, onEdit: () => void, onDelete: () => void): HTMLElement {
  return h(
    'span',
    { class: 'row-actions' },
    iconButton('pencil', `Edit ${name}`, onEdit),
    iconButton('bin', `Delete ${name}`, () => confirmDelete(what, name, onDelete)),
  );
}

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
