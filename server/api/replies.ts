// The two reply forms of the API: a JSON reply object whose `success` tells the outcome, or plain text.

export type ReplyBody = Record<string, unknown>;

/** A successful reply; a message, when given, stands under both `msg` and `Msg` so any reader finds it. */
export function ok(body: ReplyBody = {}, message?: string): Response {
  const withMessage = message === undefined ? body : { ...body, msg: message, Msg: message };
  return Response.json({ success: 1, ...withMessage });
}

/** A failing reply: `success` 0 and the message under both `msg` and `Msg`. */
export function fail(message: string, status = 200): Response {
  return Response.json({ success: 0, msg: message, Msg: message }, { status });
}

export function text(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'text/plain; charset=UTF-8' } });
}

export const loginAgain = 'Please login again';
