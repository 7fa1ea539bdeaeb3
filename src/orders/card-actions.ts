// The controls of an order card's action area. They carry what a tap does as `data-act`; the
// order list's one listener reads it with the card's order id, so 500 cards need no listeners.
import { h } from '../shell/dom.ts';

/** What a tap on a part of an order card does. */
export type CardAction = 'open' | 'comment' | 'accept' | 'picker' | 'pack' | 'final' | 'delivery';

export function actionButton(text: string, act: CardAction): HTMLButtonElement {
  return h('button', { type: 'button', class: 'card-button', attrs: { 'data-act': act } }, text);
}

/**
 * "Assign To Picker" and "Assign To DeliveryBoy" side by side. The second one leads to the packing
 * screen on a card built by the list, and straight to the final amount after an acceptance in place.
 */
export function assignButtons(deliveryAct: 'pack' | 'final'): HTMLElement {
  return h(
    'div',
    { class: 'card-button-pair' },
    actionButton('Assign To Picker', 'picker'),
    actionButton('Assign To DeliveryBoy', deliveryAct),
  );
}

/** The action area of the card of that order on the screen showing now, if it shows one. */
export function cardActionArea(orderId: string): HTMLElement | undefined {
  for (const card of document.querySelectorAll<HTMLElement>('#content .order-card')) {
    if (card.dataset['orderId'] === orderId) return card.querySelector<HTMLElement>('.order-actions') ?? undefined;
  }
  return undefined;
}
