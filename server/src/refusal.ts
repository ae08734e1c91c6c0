/** A refused request: the status to answer with and the message the app shows. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The request field that was refused, when there is one. */
    readonly field?: string,
    /** Seconds after which the client may try again, sent as `Retry-After`. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}
