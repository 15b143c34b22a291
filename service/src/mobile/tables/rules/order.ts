import { submissionRecordSchema, type ReceivedSubmission } from '@cafe/wire';
import { unauthorized } from '../../../http-errors.js';
import { placeOrder } from '../../../orders/place-order.js';
import { ORDER_COLUMNS } from '../../../orders/stored-order.js';
import { answerRow } from '../table-reader.js';
import { defineTable, type InsertHandler, type TableAccess } from '../table-rule.js';

/**
 * Orders: a signed-in customer reads only their own, whatever the filter, and places one by
 * inserting the submission record. The user is the token's; the prices, total, GST, number and
 * payment details are the service's own.
 */
export const orderRule: TableAccess = defineTable({
  table: 'Order',
  columns: {
    id: 'text',
    UserId: 'text',
    companyId: 'text',
    locationId: 'text',
    orderNo: 'integer',
    pickupName: 'text',
    pickupTime: 'text',
    pickupType: 'text',
    totalCents: 'integer',
    gstCents: 'integer',
    total: 'decimal',
    subTotal: 'decimal',
    gstAmount: 'decimal',
    status: 'text',
    paymentCardType: 'text',
    transactionRefId: 'text',
    paymentAuthCode: 'text',
    paymentId: 'integer',
    orderDetails: 'json',
    submissionHash: 'text',
    __createdAt: 'datetime',
    __updatedAt: 'datetime',
  },
  keyColumns: [],
  userColumns: ORDER_COLUMNS,
  ownerColumn: 'UserId',
  insert: {
    requireUser: true,
    bodySchema: submissionRecordSchema,
    async handle({ db, menus, refunds, caller, body, now, settings }) {
      if (caller.kind !== 'user') throw unauthorized();
      const { row, message } = await placeOrder(db, menus, refunds, {
        userId: caller.uid,
        record: body,
        now,
        gstRate: settings.gstRate,
        paymentHoldMinutes: settings.paymentHoldMinutes,
      });
      return { ...answerRow(row, orderRule), message };
    },
  } satisfies InsertHandler<ReceivedSubmission>,
});
