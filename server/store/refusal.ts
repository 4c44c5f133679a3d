/**
 * A request the data refuses: the route answers a failure envelope with the
 * message, and the transaction it ran in keeps nothing it wrote.
 */
export class Refusal extends Error {}

export const refuse = (message: string): never => {
  throw new Refusal(message);
};
