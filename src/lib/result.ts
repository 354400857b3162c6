/**
 * The outcome of an operation that may be refused: `ok` true with what it gives, or `ok` false with why (a message
 * the screen shows, unless the failure names its own fields). Expected refusals come back this way, not thrown.
 */
export type Result<Value extends object = object, Failure extends object = { message: string }> =
  ({ ok: true } & Value) | ({ ok: false } & Failure);
