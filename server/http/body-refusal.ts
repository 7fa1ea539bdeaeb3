/** A body the store will not read further (too large, too many parts); answered with its message. */
export class BodyRefusal extends Error {
  override readonly name = 'BodyRefusal';
}
