// The model area of the product form as a small state machine: which states there are, what moves
// between them, and what each state shows.
import { h } from '../shell/dom.ts';
import { carried, field, shownField } from '../shell/reply.ts';
import { storedChoice } from './form-controls.ts';

export type ModelState =
  /** Built with the new-product form: label and "Select Model" alone. */
  | { kind: 'new' }
  /** Built with the edit form: label, the stored product's models, its own one selected, no "Other". */
  | { kind: 'stored'; models: readonly unknown[]; selected: unknown }
  /** Brand "Other": the model is "other" and both name fields show. */
  | { kind: 'otherBrand' }
  /** A brand was chosen and its models are being fetched. */
  | { kind: 'fetching' }
  /** The chosen brand's models, then "Other". */
  | { kind: 'listed'; models: readonly unknown[] };

export type ModelEvent =
  | { kind: 'brandChosen'; brand: string }
  | { kind: 'modelsArrived'; models: readonly unknown[] }
  | { kind: 'modelsRefused' };

export const OTHER = 'other';

export function nextModelState(state: ModelState, event: ModelEvent): ModelState {
  switch (event.kind) {
    case 'brandChosen':
      return event.brand === OTHER ? { kind: 'otherBrand' } : { kind: 'fetching' };
    case 'modelsArrived':
      // A model list counts only while one is awaited.
      return state.kind === 'fetching' ? { kind: 'listed', models: event.models } : state;
    case 'modelsRefused':
      return state;
  }
}

/** Whether a state sends a request for the brand's models when entered. */
export const fetchesModels = (state: ModelState): boolean => state.kind === 'fetching';

interface ModelView {
  /** What goes into the model area. */
  children: (HTMLElement | string)[];
  /** The selector, when the state has one. */
  selector: HTMLSelectElement | undefined;
  /** Whether "Enter Brand Name" and "Enter Model Name" show on entering the state. */
  nameFieldsShown: boolean;
}

function modelOption(row: unknown): HTMLOptionElement {
  return h('option', { value: carried(field(row, 'id')) }, shownField(row, 'name'));
}

/** The model area's content for a state; `onModel` is the selector's change action. */
export function modelView(state: ModelState, onModel: (value: string) => void): ModelView {
  if (state.kind === 'otherBrand') {
    return {
      children: [h('input', { type: 'hidden', name: 'model', value: OTHER })],
      selector: undefined,
      nameFieldsShown: true,
    };
  }
  const options: HTMLOptionElement[] = [h('option', { value: '' }, 'Select Model')];
  if (state.kind === 'stored') options.push(...state.models.map(modelOption));
  if (state.kind === 'listed') {
    options.push(...state.models.map(modelOption), h('option', { value: OTHER }, 'Other'));
  }
  const selector: HTMLSelectElement = h(
    'select',
    { id: 'product-model', attrs: { 'aria-label': 'Model' }, on: { change: () => onModel(selector.value) } },
    options,
  );
  if (state.kind === 'stored') selector.value = storedChoice(state.models, state.selected);
  // The label shows only until the brand is changed.
  const labelled = state.kind === 'new' || state.kind === 'stored';
  const children = labelled ? [h('label', { htmlFor: 'product-model' }, 'Model'), selector] : [selector];
  return { children, selector, nameFieldsShown: false };
}
