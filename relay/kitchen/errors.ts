/** A request the kitchen part of the relay refuses, with the status it answers (400 unless said). */
export class KitchenRequestError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}
