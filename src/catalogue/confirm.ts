// Asks before a catalogue deletion: a stray tap on a bin or × must not lose a product, a picture,
// a brand or a model. "Delete" runs the deletion; "Cancel" and the close control send nothing.
import { h } from '../shell/dom.ts';
import { modal_close, showPopup } from '../shell/screen.ts';

const POPUP = 'confirm-delete';

/** Shows the question `Delete <what> "<name>"?` with "Delete" and "Cancel". */
export function confirmDelete(what: string, name: string, onDelete: () => void): void {
  const cancel = h(
    'button',
    { type: 'button', class: 'button-secondary', on: { click: () => modal_close(POPUP) } },
    'Cancel',
  );
  const remove = h(
    'button',
    {
      type: 'button',
      class: 'button-danger',
      on: {
        click: () => {
          modal_close(POPUP);
          onDelete();
        },
      },
    },
    'Delete',
  );
  showPopup(
    POPUP,
    h('p', { class: 'confirm-question' }, `Delete ${what} "${name}"?`),
    h('div', { class: 'confirm-actions' }, cancel, remove),
  );
  cancel.focus();
}
