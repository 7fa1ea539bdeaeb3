// The messages between the page and the SQL worker: one request per statement, one reply to each.
import type { SqlRow, SqlValue } from '../definitions.ts';

export interface StatementRequest {
  readonly id: number;
  readonly database: string;
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/**
 * A reply carries either rows or an error, and its `id` repeats that of the request it answers.
 */
export type StatementReply =
  { readonly id: number; readonly rows: readonly SqlRow[] } | { readonly id: number; readonly error: string };

function isSqlValue(value: unknown): value is SqlValue {
  return value === null || typeof value === 'string' || typeof value === 'number';
}

/**
 * An object without columns passes, since `every` holds for an empty list.
 */
function isRow(value: unknown): value is SqlRow {
  return typeof value === 'object' && value !== null && Object.values(value).every(isSqlValue);
}

function record(data: unknown): Record<string, unknown> | null {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null;
}

/**
 * One bad parameter rejects the whole request: `[1, true]` gives null. The result is a new object
 * with these four fields, so extra ones are dropped.
 */
export function readRequest(data: unknown): StatementRequest | null {
  const message = record(data);
  if (!message) return null;
  const { id, database, sql, params } = message;
  if (typeof id !== 'number' || typeof database !== 'string' || typeof sql !== 'string') return null;
  if (!Array.isArray(params) || !params.every(isSqlValue)) return null;
  return { id, database, sql, params };
}

/**
 * The error is looked at first, so a message with both an error and rows counts as failed. An
 * empty `rows` is a valid success.
 */
export function readReply(data: unknown): StatementReply | null {
  const message = record(data);
  if (!message || typeof message['id'] !== 'number') return null;
  const { id, rows, error } = message;
  if (typeof error === 'string') return { id, error };
  if (Array.isArray(rows) && rows.every(isRow)) return { id, rows };
  return null;
}
