import type { Db } from '../db/open.js';
import { changeOrder, ensureTransactionId, orderAmounts } from './orders.js';

/** The moves that other staff make outside the manager's app, each from one status to the next. */
export const staffMoves = {
  'picker-packed': { from: 7, to: 8, does: 'the picker has packed the order' },
  'delivery-accepted': { from: 21, to: 2, does: 'the delivery boy takes the order' },
  'delivery-rejected': { from: 21, to: 22, does: 'the delivery boy turns the order down' },
  delivered: { from: 2, to: 3, does: 'the customer got the order' },
  refused: { from: 2, to: 9, does: 'the customer refuses the order at the door' },
} as const satisfies Record<string, { from: number; to: number; does: string }>;

export type StaffMove = keyof typeof staffMoves;

export function isStaffMove(name: string): name is StaffMove {
  return Object.hasOwn(staffMoves, name);
}

export type MoveResult =
  { ok: true; status: number } | { ok: false; reason: 'unknown' } | { ok: false; reason: 'status'; status: number };

export function makeStaffMove(db: Db, move: StaffMove, orderId: number): MoveResult {
  const { from, to } = staffMoves[move];
  return changeOrder(db, orderId, (order): MoveResult => {
    if (!order) return { ok: false, reason: 'unknown' };
    if (order.status !== from) return { ok: false, reason: 'status', status: order.status };
    db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(to, orderId);
    if (move === 'picker-packed') {
      // The picker's packing fixes what the order is worth, as the final amount does for the store's own.
      ensureTransactionId(db, order);
      db.prepare('UPDATE orders SET final_amount = COALESCE(final_amount, ?) WHERE id = ?').run(
        orderAmounts(db, orderId).paid,
        orderId,
      );
    }
    // A rejecting delivery boy hands the order back; the next dispatch chooses anew.
    if (move === 'delivery-rejected') db.prepare('UPDATE orders SET delivery_boy_id = NULL WHERE id = ?').run(orderId);
    return { ok: true, status: to };
  });
}
