/** What kind of refusal the domain gives; the HTTP layer answers each with its own status. */
export type RefusalKind = 'invalid' | 'unauthorized' | 'payment-required' | 'forbidden' | 'conflict';

/** A request the domain will not carry out, with a text safe to show to the customer. */
export class DomainRefusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
    this.name = 'DomainRefusal';
  }
}

/**
 * The refusal of an order that named the customer's own payment, unused by any order: the
 * customer is told whether that payment has been given back (true) or could not be yet (false).
 */
export class PaidOrderRefusal extends DomainRefusal {
  constructor(
    kind: RefusalKind,
    message: string,
    readonly refunded: boolean,
  ) {
    super(kind, message);
    this.name = 'PaidOrderRefusal';
  }
}
