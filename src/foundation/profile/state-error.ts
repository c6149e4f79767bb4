/** A call made in a state that does not allow it. */
export class StateError extends Error {
  override name = "StateError";
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}
