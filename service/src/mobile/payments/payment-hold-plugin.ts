import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { PaymentHold, type SweepOutcome } from '../../payments/payment-hold.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Gives back approved payments no order used in time; swept by this plugin while the service listens. */
    paymentHold: PaymentHold;
  }
}

export const SWEEP_EVERY_MS = 60_000;

export interface PaymentHoldOptions {
  /** PAYMENT_HOLD_MINUTES. */
  readonly minutes: number;
  readonly now: () => Date;
}

function report(log: FastifyBaseLogger, outcome: SweepOutcome): void {
  for (const failure of outcome.failures) log.error({ err: failure }, 'payment hold: a refund failed');
  if (outcome.claimed + outcome.refunded + outcome.stillOwed === 0) return;
  log.info(`payment hold: ${outcome.claimed} unused past the hold, ${outcome.refunded} refunded, ${outcome.stillOwed} still owed`);
}

/**
 * The payment hold, swept once the service listens and every minute after, never two sweeps at
 * once, until the service closes (which waits for a sweep under way). A sweep that fails is logged
 * and the next one runs all the same. `app.refunds` must be there already.
 */
export const paymentHoldPlugin = fp<PaymentHoldOptions>(async (app, { minutes, now }) => {
  const hold = new PaymentHold(app.db, app.refunds, minutes);
  app.decorate('paymentHold', hold);

  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let closing = false;
  const sweep = () => {
    if (closing || running !== undefined) return;
    running = hold
      .sweep(now())
      .then((outcome) => report(app.log, outcome), (error: unknown) => app.log.error({ err: error }, 'payment hold: the sweep failed'))
      .finally(() => (running = undefined));
  };

  app.addHook('onListen', async () => {
    if (timer !== undefined) return;
    sweep();
    timer = setInterval(sweep, SWEEP_EVERY_MS);
  });
  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(timer);
    await running;
  });
});
