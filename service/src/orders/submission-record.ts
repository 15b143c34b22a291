import type { FromSchema } from 'json-schema-to-ts';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * The shape of a submission record. What the fields say (prices, total, location, pickup) is
 * checked against the service's own data afterwards, with answers the customer can act on.
 */
export const submissionRecordSchema = {
  type: 'object',
  required: ['total', 'companyId', 'orderDetails'],
  properties: {
    pickupName: text(100),
    pickupTime: text(20),
    pickupType: text(20),
    // Dollars as text with two decimals, such as "12.50".
    total: text(16),
    paymentCardType: optionalText(64),
    transactionRefId: optionalText(64),
    paymentAuthCode: optionalText(64),
    status: text(20),
    companyId: { type: 'string', minLength: 1, maxLength: 64 },
    // Each detail row is checked by the pricing, not here. The pricing allows fewer lines and
    // says so; this only bounds the work.
    orderDetails: { type: 'array', maxItems: 100, items: { type: 'object' } },
    locationId: text(64),
  },
} as const;

/** The record the app inserts into Order (and sends to orderapi/validate), as the schema lets it through. */
export type SubmissionRecord = FromSchema<typeof submissionRecordSchema>;
