// A refused request: thrown by a handler or by a gate it asks, answered by the dispatcher
// to the sender alone.

/**
 * A refusal with a fixed code: the dispatcher answers the sender alone with `error`.
 * Throw it before changing anything, since a refused request must change nothing.
 */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
