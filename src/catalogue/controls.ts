// Controls the catalogue screens share: icon buttons drawn by the stylesheet, with an accessible name.
import { h } from '../shell/dom.ts';
import { carried, equals, field } from '../shell/reply.ts';

export type Icon = 'edit' | 'delete' | 'remove';

/** A pencil, a bin or a × as a button of at least 44 px, named for screen readers. */
export function iconButton(icon: Icon, name: string, onTap: () => void): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: `icon-button icon-${icon}`, attrs: { 'aria-label': name }, on: { click: onTap } },
    icon === 'remove' ? '×' : h('span', { class: 'icon-shape', attrs: { 'aria-hidden': 'true' } }),
  );
}

/** The option value of the first row whose `id` equals the stored one; "" (the "Select" option) for none. */
export function storedChoice(choices: readonly unknown[], stored: unknown): string {
  if (stored === undefined || stored === null) return '';
  const found = choices.find((row) => equals(field(row, 'id'), stored));
  return found === undefined ? '' : carried(field(found, 'id'));
}
