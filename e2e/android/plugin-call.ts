// What passes over the bridge between the page and a simulated plugin: the JSON values of a
// call's options and answers, and a plugin's rejection.
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Options = Record<string, Json>;

/** A plugin call's failure, as the plugin rejects it: a message and, for some, a code. */
export class Rejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}
