/*
 * Holds the table of admin actions that the command line checks its argument against and prints as
 * help. Two entries are written out and the rest are derived from staffMoves, so a move added
 * there appears in both places.
 */
import { statusTexts } from '../store/orders.js';
import { staffMoves } from '../store/moves.js';

/** The actions of `npm run store-move`, each with what it needs and what it does. */
export const adminActions: readonly { name: string; needsOrder: boolean; does: string }[] = [
  {
    name: 'new-order',
    needsOrder: false,
    does: 'a customer places a new order (status 1 "New Order", not accepted) and the app is told',
  },
  { name: 'reset', needsOrder: false, does: 'lays out the demo store afresh, every order back in its seeded status' },
  ...Object.entries(staffMoves).map(([name, { from, to, does }]) => ({
    name,
    needsOrder: true,
    does: `${does}: ${from} "${statusTexts[from] ?? ''}" -> ${to} "${statusTexts[to] ?? ''}"`,
  })),
];

/** The text that lists every valid action. */
export function actionsHelp(): string {
  // The longest usage sets the column: "delivery-accepted <order_id>" has 28 characters, so
  // "reset" is padded with 23 spaces and the descriptions line up.
  const width = Math.max(...adminActions.map((action) => usageOf(action).length));
  return [
    'Usage: npm run store-move -- <action> [order_id]   (the same PORT, HOST and STORE_DATA as npm start)',
    '',
    'Valid actions:',
    ...adminActions.map((action) => `  ${usageOf(action).padEnd(width)}  ${action.does}`),
  ].join('\n');
}

function usageOf(action: { name: string; needsOrder: boolean }): string {
  return action.needsOrder ? `${action.name} <order_id>` : action.name;
}
