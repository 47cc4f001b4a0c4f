/** A box that cannot be read or written as asked. */
export class BoxError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "BoxError";
  }
}
