// Orders as the store back end sends them, for the order screens' tests.
import type { FakePlatform } from './fake-platform.ts';

export interface OrderItem {
  oid: unknown;
  title: unknown;
  size: unknown;
  qty: unknown;
  oos: unknown;
}

export function orderItem(oid: number, more: Partial<OrderItem> = {}): OrderItem {
  return { oid, title: `Item ${oid}`, size: '', qty: 1, oos: 0, ...more };
}

/** One entry of the order list's `data`: a new order, not accepted, unless overridden. */
export function order(id: number, more: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    order_time: '10 Dec 2025, 08:05 AM',
    payment_mode: 1,
    status: 1,
    current_status: 'New Order',
    address_id: '12 Lake Road, Pune',
    items: 2,
    toatalamount: '450.00',
    deliverycharge: '30.00',
    wallet_redemption_amount: '20.00',
    amount_paid: '460.00',
    accepted: 0,
    person: '',
    ord_prd: [orderItem(id * 10 + 1), orderItem(id * 10 + 2, { size: 'XL' })],
    ...more,
  };
}

/** Answers the oldest pending request to `endpoint` with a reply object. */
export function answer(platform: FakePlatform, endpoint: string, reply: unknown): void {
  platform.http.next(endpoint).answerJson(reply);
}
