// A reply of "orders.php" as the stand-in would send it for a busy store: 500 orders of every
// status, four items each, with the demo store's own products, addresses and staff names.
import { customers, deliveryBoys, orderStates, pickers, products } from '../../server/seed/data.ts';
import { statusTexts } from '../../server/store/orders.ts';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const rupees = (paise: number): string => (paise / 100).toFixed(2);

/**
 * Minutes are added to 10 December 2025, 08:05 UTC, and read back in UTC, so the machine's time
 * zone changes nothing: 433 minutes give "10 Dec 2025, 03:18 PM".
 */
function orderTime(minutes: number): string {
  const at = new Date(Date.UTC(2025, 11, 10, 8, 5) + minutes * 60_000);
  const hours = at.getUTCHours();
  // Hours 0 and 12 both become 12, and 13 becomes 01.
  const clock = `${String(((hours + 11) % 12) + 1).padStart(2, '0')}:${String(at.getUTCMinutes()).padStart(2, '0')}`;
  return `${String(at.getUTCDate()).padStart(2, '0')} ${months[at.getUTCMonth()]} ${at.getUTCFullYear()}, ${clock} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * Names someone only for the statuses where actionArea shows a person; the index wraps round the
 * staff list.
 */
function person(status: number, index: number): string {
  if (status === 7) return pickers[index % pickers.length]?.[0] ?? '';
  if (status === 2 || status === 21) return deliveryBoys[index % deliveryBoys.length]?.[0] ?? '';
  return '';
}

export const ITEMS_PER_ORDER = 4;

/** The reply object: `success` 1 and `data` with `count` orders, newest first. */
export function ordersReply(count: number): { success: number; data: Record<string, unknown>[] } {
  const data: Record<string, unknown>[] = [];
  for (let index = 0; index < count; index++) {
    // Ids run down from `count` to 1, and the order time grows with the id, so both agree on which
    // order is newest.
    const id = count - index;
    const [status, accepted] = orderStates[index % orderStates.length] ?? [1, 0];
    const ordPrd = [];
    let total = 0;
    for (let line = 0; line < ITEMS_PER_ORDER; line++) {
      // Worked out from the indexes alone, so the same count gives the same products on every
      // call.
      const product = products[(index * 7 + line * 11) % products.length];
      if (!product) throw new Error('the seed has no products');
      const [title, , , , sizes] = product;
      const [size, price] = sizes[(index + line) % sizes.length] ?? ['', 0];
      const qty = 1 + ((index + line) % 3);
      // Summed in paise until rupees formats it: 2 pieces at a price of 45 add 9,000, which is
      // 90.00.
      total += qty * price * 100;
      // `line` stays below 10, so item ids such as 5003, for order 500, do not collide between
      // orders.
      ordPrd.push({
        oid: id * 10 + line,
        title,
        size: sizes.length > 1 ? size : '',
        qty,
        oos: (index + line) % 9 === 0 ? 1 : 0,
      });
    }
    // Delivery is free from 500.00 upward and costs 30.00 below that.
    const deliveryCharge = total >= 50_000 ? 0 : 3_000;
    const wallet = index % 4 === 0 ? 2_000 : 0;
    // For goods of 480.00, delivery of 30.00 and a wallet share of 20.00, `amount_paid` is 490.00.
    data.push({
      id,
      order_time: orderTime(id * 433),
      payment_mode: index % 3 === 0 ? 2 : 1,
      status,
      current_status: statusTexts[status] ?? '',
      address_id: customers[index % customers.length]?.[1] ?? '',
      items: ITEMS_PER_ORDER,
      toatalamount: rupees(total),
      deliverycharge: rupees(deliveryCharge),
      wallet_redemption_amount: rupees(wallet),
      amount_paid: rupees(total + deliveryCharge - wallet),
      accepted,
      person: person(status, index),
      ord_prd: ordPrd,
    });
  }
  return { success: 1, data };
}
