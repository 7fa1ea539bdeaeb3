// The final amount popup of an order: the manager states what the order is actually worth.
import { post } from '../shell/channel.ts';
import { h } from '../shell/dom.ts';
import { carried, field, shownField, succeeded } from '../shell/reply.ts';
import { popup, showPopup } from '../shell/screen.ts';
import { entry, setTrailTo } from '../shell/trail.ts';
import { assignDeliveryBoySelf } from './delivery.ts';
import { finalAmountPopup } from './popup-names.ts';

interface AmountForm {
  readonly amount: HTMLInputElement;
  readonly onlineTotal: HTMLInputElement;
}

// The fields of each final amount popup, found again through the popup itself.
const forms = new WeakMap<HTMLElement, AmountForm>();

export function finalAmount(orderId: string): void {
  setTrailTo(entry('finalAmount', orderId), 1);
  post('orders-amount.php', [['id', orderId]], (reply) => {
    if (!succeeded(reply)) return;
    // The popup, its fields and its Submit belong to the order the reply names.
    const id = carried(field(reply, 'id'));
    const amount = h('input', {
      type: 'text',
      class: 'final-amount-field',
      placeholder: 'Final Amount',
      // The number keyboard with a decimal point; the text is still sent exactly as typed.
      inputMode: 'decimal',
      attrs: { 'aria-label': 'Final Amount' },
    });
    const onlineTotal = h('input', { type: 'hidden', name: 'online_amount', value: carried(field(reply, 'total')) });
    const shownPopup = showPopup(
      finalAmountPopup(id),
      h('h2', { class: 'popup-heading' }, `Online Order Total: ${shownField(reply, 'prd_amount')}`),
      h('p', null, 'Enter Actual Value'),
      onlineTotal,
      amount,
      h('button', { type: 'button', class: 'button-primary', on: { click: () => saveFinalAmount(id) } }, 'Submit'),
    );
    forms.set(shownPopup, { amount, onlineTotal });
  });
}

export function saveFinalAmount(orderId: string): void {
  const shownPopup = popup(finalAmountPopup(orderId));
  const form = shownPopup && forms.get(shownPopup);
  if (!form) return;
  const typed = form.amount.value;
  // An empty field is ignored without a word; anything else, a lone blank included, goes as typed.
  if (typed === '') return;
  post(
    'save-final-amount.php',
    [
      ['order', orderId],
      ['final_amount', typed],
      ['online_amount', form.onlineTotal.value],
    ],
    (reply) => {
      if (succeeded(reply)) assignDeliveryBoySelf(carried(field(reply, 'order')), carried(field(reply, 'tran_id')));
    },
  );
}
