// The delivery boy popup, reached after a saved final amount or straight from an order card, and
// the dispatch that ends on the order list of status 21.
import { post } from '../shell/channel.ts';
import { h } from '../shell/dom.ts';
import { go } from '../shell/go.ts';
import { carried, field, rows, shownField, succeeded } from '../shell/reply.ts';
import { fieldWarning, modal_close, popup, showPopup, warningRoom } from '../shell/screen.ts';
import { deliveryBoyPopup, finalAmountPopup } from './popup-names.ts';

interface DispatchForm {
  readonly deliveryBoy: HTMLSelectElement;
  readonly tranId: HTMLInputElement;
}

const NO_DELIVERY_BOY = 'Please Select Delivery Boy';

// The fields of each delivery boy popup, found again through the popup itself.
const forms = new WeakMap<HTMLElement, DispatchForm>();

function deliveryBoyOption(boy: unknown): HTMLOptionElement {
  return h('option', { value: carried(field(boy, 'id')) }, `${shownField(boy, 'name')} ${shownField(boy, 'dis')}`);
}

/** Lays the delivery boy popup of the order over the current screen, carrying the transaction id. */
function showDeliveryBoyPopup(orderId: string, reply: unknown, tranId: string): void {
  const deliveryBoy = h(
    'select',
    { class: 'delivery-boy-select', attrs: { 'aria-label': 'Delivery Boy' } },
    h('option', { value: '', selected: true }, 'Select Delivery Boy'),
    rows(reply, 'data').map(deliveryBoyOption),
  );
  const tranIdField = h('input', { type: 'hidden', name: 'tran_id', value: tranId });
  const shownPopup = showPopup(
    deliveryBoyPopup(orderId),
    h('h2', { class: 'popup-heading' }, 'Select Delivery Boy'),
    warningRoom(deliveryBoy, NO_DELIVERY_BOY),
    deliveryBoy,
    tranIdField,
    h('button', { type: 'button', class: 'button-primary', on: { click: () => dispatch(orderId) } }, 'Submit'),
  );
  deliveryBoy.value = '';
  forms.set(shownPopup, { deliveryBoy, tranId: tranIdField });
}

export function assignDeliveryBoySelf(orderId: string, tranId: string): void {
  // The final amount popup goes first, before anything is sent; without one there is nothing to do.
  const name = finalAmountPopup(orderId);
  if (!popup(name)) return;
  modal_close(name);
  post('delivery-boy-self.php', [['id', orderId]], (reply) => {
    if (succeeded(reply)) showDeliveryBoyPopup(orderId, reply, tranId);
  });
}

export function assignDeliveryBoy(orderId: string): void {
  post('delivery-boy.php', [['id', orderId]], (reply) => {
    if (succeeded(reply)) showDeliveryBoyPopup(orderId, reply, carried(field(reply, 'tran_id')));
  });
}

export function dispatch(orderId: string): void {
  const shownPopup = popup(deliveryBoyPopup(orderId));
  const form = shownPopup && forms.get(shownPopup);
  if (!form) return;
  const chosen = form.deliveryBoy.value;
  if (chosen === '') return fieldWarning(form.deliveryBoy, NO_DELIVERY_BOY);
  post(
    'dispatch.php',
    [
      ['delivery_boy', chosen],
      ['order_id', orderId],
      ['tran_id', form.tranId.value],
    ],
    (reply) => {
      // A late reply still opens the list, whatever screen shows by then.
      if (succeeded(reply)) go.orders('21');
    },
  );
}
