/** How a service says no; the HTTP layer picks the status (errors plugin). */
export type RefusalKind =
  /** Nothing of that name for this caller: unknown, or someone else's. */
  | 'notFound'
  /** A rule that allows something once, or only after something else, stands in the way. */
  | 'conflict'
  /** The request is well formed but its content is not accepted (out of range, a missing reason). */
  | 'unacceptable'
  /** The caller has used up a quota for now. */
  | 'overQuota'
  /** The caller may not do this yet: something the school requires is missing. */
  | 'forbidden';

/** A refusal with its Indonesian message, as the user sees it. */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** The request's key the refusal is about, when there is one. */
    readonly field?: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
