import { emailKey } from '../../accounts/account-rules.js';
import { findUserById } from '../../accounts/users.js';
import { companyName } from '../../companies/companies.js';
import { errorBody, HttpError, notFound, unauthorized } from '../../http-errors.js';
import { receiptHtml, receiptText } from '../../orders/receipt-markup.js';
import { findOwnOrderByNumber } from '../../orders/stored-order.js';
import { requireUser, userOf } from '../caller.js';
import type { ApiArea } from './api-area.js';
import { perMinute, perUser } from './rate-limits.js';

const receiptSchema = {
  type: 'object',
  required: ['text', 'orderNo'],
  properties: {
    toEmail: { type: 'string', maxLength: 254 },
    text: { type: 'string', minLength: 1, maxLength: 20_000 },
    orderNo: { type: 'string', pattern: '^\\d{1,10}$' },
  },
} as const;

/** The order number as the app shows it: its last seven digits. */
function orderNumberText(orderNo: number): string {
  return `0000000${orderNo}`.slice(-7);
}

/**
 * emailapi: mails the receipt of one of the signed-in user's own orders to the address of their
 * account, never another; a different `toEmail` is refused. The app writes the receipt; only its
 * bold and line breaks survive as markup, everything else is mailed as the text it is.
 */
export const emailApi: ApiArea<'receiptRateLimit'> = {
  name: 'emailapi',
  routes: async (area, { settings }) => {
    area.post(
      '/sendreceipt',
      {
        onRequest: requireUser,
        schema: { body: receiptSchema },
        // Each receipt is a mail sent on the customer's word; a loop in a client must not flood the mailbox.
        config: { rateLimit: perMinute(settings.receiptRateLimit, perUser) },
      },
      async (request, reply) => {
        const { uid } = userOf(request);
        const user = await findUserById(area.db, uid);
        if (user === undefined) throw unauthorized();
        const { toEmail, text, orderNo } = request.body;
        if (toEmail !== undefined && emailKey(toEmail) !== user.emailKey) {
          throw new HttpError(403, "Receipts are sent to your account's own address only.");
        }
        const order = await findOwnOrderByNumber(area.db, { userId: uid, companyId: user.companyId, orderNo: Number(orderNo) });
        if (order === undefined) throw notFound('The order does not exist.');
        const company = await companyName(area.db, user.companyId);

        try {
          await area.mailer.sendMail({
            to: user.email,
            subject: `Your ${company} receipt for order #${orderNumberText(order.orderNo)}`,
            text: receiptText(text),
            html: `<!doctype html><html><body><p>${receiptHtml(text)}</p></body></html>`,
          });
        } catch (error) {
          request.log.warn({ err: error }, 'receipt not sent');
          return reply.code(502).send(errorBody(502, 'The receipt could not be sent. Please try again later.'));
        }
        return { message: `Your receipt has been sent to ${user.email}.` };
      },
    );
  },
};
