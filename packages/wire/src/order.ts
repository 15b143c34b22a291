import type { FromSchema } from 'json-schema-to-ts';
import type { NamedFields } from './named-fields.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
// A flag as the menu and stored rows may give it: 0 and null count as false.
const flag = { type: ['boolean', 'number', 'null'] } as const;

/**
 * One option of an order line as chosen, an element of a detail row's `productOptionsJson`: for
 * types 0, 3 and 5 the chosen value and its price; for a switch (types 1 and 2) whether it is on,
 * and for type 1 the chosen value; for type 4 the note. Written as JSON its fields stand in this
 * order; absent fields are left out.
 */
export const optionEntrySchema = {
  type: 'object',
  required: ['Name', 'DisplayName', 'OptionType'],
  additionalProperties: false,
  properties: {
    Name: { type: 'string' },
    DisplayName: { type: 'string' },
    OptionType: { type: 'integer' },
    value: { type: ['string', 'boolean', 'null'] },
    optionValue: { type: 'string' },
    cost: { type: 'number' },
    stockCode: { type: 'string' },
  },
} as const;

export type OptionEntry = FromSchema<typeof optionEntrySchema>;

/**
 * One line of a submission record, fields in the order the service stores them; the service
 * stores and answers it with the menu's names, prices, options and flags in place of those sent.
 */
export const detailRowSchema = {
  type: 'object',
  required: ['productId', 'productName', 'productOptions', 'productOptionsJson', 'price', 'qty'],
  additionalProperties: false,
  properties: {
    productId: { type: 'string' },
    productName: { type: 'string' },
    // The option text of the line (optionText).
    productOptions: { type: 'string' },
    // The option entries as compact JSON.
    productOptionsJson: { type: 'string' },
    // One unit, options included, in dollars.
    price: { type: 'number' },
    qty: { type: 'integer' },
    redemption: flag,
    // Absent on an ordinary line.
    redemptionId: { type: 'string' },
    earnsLoyaltyStamp: flag,
    stockCode: { type: 'string' },
  },
} as const;

export type DetailRow = FromSchema<typeof detailRowSchema>;

/**
 * The record the app inserts into table Order, and sends to orderapi/validate; absent fields are
 * left out. The service checks its shape with this schema and what the fields say (prices, total,
 * location, pickup) against its own data afterwards, with answers the customer can act on; the
 * detail rows the same way, row by row, so here they need only be objects.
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
    // "Queued".
    status: text(20),
    companyId: { type: 'string', minLength: 1, maxLength: 64 },
    // The service allows fewer lines and says so; this only bounds the work.
    orderDetails: { type: 'array', maxItems: 100, items: { type: 'object' } },
    locationId: text(64),
  },
} as const;

/** A submission record as its schema lets it through: each detail row an object still to be read. */
export type ReceivedSubmission = FromSchema<typeof submissionRecordSchema>;

/** A submission record as the app writes it. */
export type SubmissionRecord = Omit<NamedFields<ReceivedSubmission>, 'orderDetails'> & { orderDetails: DetailRow[] };

/** What orderapi/validate answers; only `valid` exactly true lets the order go on. */
export const validationResultSchema = {
  type: 'object',
  required: ['valid'],
  additionalProperties: false,
  properties: {
    valid: { type: 'boolean' },
    // Why not: "offline", "invalidredemption" or another type.
    validationType: { type: 'string' },
    // The text for the customer.
    message: { type: 'string' },
  },
} as const;

export type ValidationResult = FromSchema<typeof validationResultSchema>;
