// The picker popup of an order and the picker assignment.
import { h } from '../shell/dom.ts';
import { post } from '../shell/channel.ts';
import { carried, field, rows, shown, shownField, succeeded } from '../shell/reply.ts';
import { fieldWarning, popup, showPopup, warningRoom, writeMessage } from '../shell/screen.ts';
import { addEntry, entry } from '../shell/trail.ts';
import { go } from '../shell/go.ts';

const pickerPopup = (orderId: string): string => `picker-${orderId}`;
const NO_PICKER = 'Please Select Picker';

function pickerOption(picker: unknown): HTMLOptionElement {
  return h('option', { value: carried(field(picker, 'id')) }, shown(field(picker, 'name')));
}

export function assignPicker(orderId: string): void {
  addEntry(entry('assignPicker', orderId), 1);
  // The picker list names no order: every order chooses from the same pickers.
  post('picker.php', [], (reply) => {
    if (!succeeded(reply)) return writeMessage('error_msg', shownField(reply, 'Msg'));
    const choice = h(
      'select',
      { class: 'picker-choice', attrs: { 'aria-label': 'Picker' } },
      h('option', { value: '' }, 'Select Picker'),
      rows(reply, 'data').map(pickerOption),
    );
    showPopup(
      pickerPopup(orderId),
      h('h2', { class: 'popup-heading' }, 'Select Picker'),
      warningRoom(choice, NO_PICKER),
      choice,
      h('button', { type: 'button', class: 'button-primary', on: { click: () => doPickerAssign(orderId) } }, 'Submit'),
    );
  });
}

export function doPickerAssign(orderId: string): void {
  const choice = popup(pickerPopup(orderId))?.querySelector('select');
  if (!choice) return;
  if (choice.value === '') return fieldWarning(choice, NO_PICKER);
  post(
    'picker-assign.php',
    [
      ['picker', choice.value],
      ['order_id', orderId],
    ],
    (reply) => {
      // The list of orders with a picker follows whatever screen shows by then.
      if (succeeded(reply)) go.orders('7');
    },
  );
}
