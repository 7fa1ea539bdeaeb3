/** A request the store turns down; its message goes back to the app in the failing reply. */
export class Refusal extends Error {
  override readonly name = 'Refusal';
}

export function refuse(message: string): never {
  throw new Refusal(message);
}
