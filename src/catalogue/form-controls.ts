// The form controls the catalogue screens share: labelled fields in one column, the form that
// holds them, selectors filled from reply rows, and the stored choice of a selector.
import { h, type Child } from '../shell/dom.ts';
import { sendOnSubmit } from '../shell/form-submit.ts';
import { carried, equals, field, shown } from '../shell/reply.ts';
import { warningRoom } from '../shell/screen.ts';

let nextId = 0;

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

/** The option value of the first row whose `id` equals the stored one; "" (the "Select" option) for none. */
export function storedChoice(choices: readonly unknown[], stored: unknown): string {
  if (stored === undefined || stored === null) return '';
  const found = choices.find((row) => equals(field(row, 'id'), stored));
  return found === undefined ? '' : carried(field(found, 'id'));
}
