// The controls of a list row: icon buttons with accessible names, and a row's pencil and bin.
import { h } from '../shell/dom.ts';
import { confirmDelete } from './confirm.ts';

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
