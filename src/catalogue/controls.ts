// Controls the catalogue screens share: icon buttons drawn by the stylesheet, with an accessible name.
import { h } from '../shell/dom.ts';

export type Icon = 'edit' | 'delete' | 'remove';

/** A pencil, a bin or a × as a button of at least 44 px, named for screen readers. */
export function iconButton(icon: Icon, name: string, onTap: () => void): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: `icon-button icon-${icon}`, attrs: { 'aria-label': name }, on: { click: onTap } },
    icon === 'remove' ? '×' : h('span', { class: 'icon-shape', attrs: { 'aria-hidden': 'true' } }),
  );
}
