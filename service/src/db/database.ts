import type { ColumnType, Generated, GeneratedAlways, Insertable, Selectable } from 'kysely';

/** Flags are stored as 0 or 1; the table endpoint answers them as JSON booleans. */
export type Flag = 0 | 1;

/**
 * ISO 8601 UTC with milliseconds ("2026-12-22T10:00:00.000Z"), so that comparing the text orders
 * the instants. Filled in by the database when a row is written without one.
 */
export type Instant = ColumnType<string, string | undefined, string>;

export interface SystemColumns {
  __createdAt: Instant;
  __updatedAt: Instant;
}

export interface CompanyTable extends SystemColumns {
  id: string;
  name: string;
  gstNo: string | null;
  isMultiLocation: Flag;
  isLoyaltyEnabled: Flag;
  isDineInAvailable: Flag;
  LoyaltyStampsNo: Generated<number>;
}

export interface LocationTable extends SystemColumns {
  id: string;
  companyId: string;
  Name: string;
  isOnline: Flag;
  isActive: Flag;
  closedStatusOverride: string | null;
}

/** Money as the menu stores it: whole cents, never fractions of a dollar. */
export type Cents = number;

/** The menu: a catalogue per company, served per location (see menu/). Not mobile service tables. */
export interface MenuCategoryTable {
  id: string;
  companyId: string;
  Name: string;
  sortOrder: number;
  /** Catalogue order within the company. */
  position: number;
}

export interface MenuProductTable {
  id: string;
  companyId: string;
  categoryId: string;
  /** Catalogue order within the category. */
  position: number;
  Name: string;
  Description: Generated<string>;
  BasePrice: Cents | null;
  StockCode: string | null;
  Loyalty: Flag;
  sortOrder: number;
  /** Allergen keys as a JSON list; null while the café has recorded none, unlike an empty list. */
  Allergens: string | null;
}

export interface MenuOptionTable {
  id: Generated<number>;
  productId: string;
  /** Screen order within the product. */
  position: number;
  Name: string;
  DisplayName: string;
  OptionType: number;
  Price: Cents | null;
  StockCode: string | null;
  /** The starting value as JSON text (true/false for switches, a text for a note); null when absent. */
  value: string | null;
}

export interface MenuOptionValueTable {
  id: Generated<number>;
  optionId: number;
  position: number;
  Name: string;
  Price: Cents;
  IsDefault: Flag;
  StockCode: string | null;
}

/** A product of the catalogue that one location does not offer (sold out, no kitchen for it). */
export interface MenuUnavailableTable {
  locationId: string;
  productId: string;
}

/** The change stamp of one location's menu, answered as LastUpdated. */
export interface MenuStampTable {
  locationId: string;
  LastUpdated: string;
}

/** A customer account of one company (see accounts/); never served as a table. */
export interface UserTable extends SystemColumns {
  id: string;
  companyId: string;
  name: string;
  /** As typed; `emailKey` (trimmed, lower case) is what is unique per company. */
  email: string;
  emailKey: string;
  mobile: string;
  /** Self-describing Argon2id hash (scrypt on accounts not signed in since), never the password. */
  passwordHash: string;
}

/** A password reset link; only the digest of its secret is kept. */
export interface PasswordResetTable {
  tokenHash: string;
  userId: string;
  expiresAt: string;
  /** When the link stopped working: used, or replaced by a newer one or a password change. */
  usedAt: string | null;
  __createdAt: Instant;
}

/** A user token in force, by its `jti`; a token without a row here is refused. */
export interface UserTokenTable {
  id: string;
  userId: string;
  expiresAt: string;
  __createdAt: Instant;
}

/** A push registration id handed out by pushapi, bound to a handle and a user by its PUT. */
export interface PushRegistrationTable extends SystemColumns {
  id: string;
  handle: string | null;
  platform: string | null;
  userId: string | null;
  expiresAt: string;
}

/** Every table of the service, by the name the mobile service uses for it. */
export interface Database {
  Company: CompanyTable;
  Location: LocationTable;
  User: UserTable;
  PasswordReset: PasswordResetTable;
  UserToken: UserTokenTable;
  PushRegistration: PushRegistrationTable;
  GatewayTransaction: GatewayTransactionTable;
  GatewayBillingCard: GatewayBillingCardTable;
  Payment: PaymentTable;
  OrderQuote: OrderQuoteTable;
  MenuCategory: MenuCategoryTable;
  MenuProduct: MenuProductTable;
  MenuOption: MenuOptionTable;
  MenuOptionValue: MenuOptionValueTable;
  MenuUnavailable: MenuUnavailableTable;
  MenuStamp: MenuStampTable;
  Reward: RewardTable;
  LoyaltyStampRecord: LoyaltyStampRecordTable;
  /** A view: the stamps of LoyaltyStampRecord not yet turned into a reward. Read only. */
  LoyaltyStamp: LoyaltyStampView;
  StampCodeClaim: StampCodeClaimTable;
  Order: OrderTable;
  OrderCounter: OrderCounterTable;
}

/** Where a payment page stands at the gateway: not paid yet, or paid with its outcome. */
export type PageStatus = 'pending' | 'approved' | 'declined';

/**
 * Where a payment stands for the mobile service: asked for, paid with the outcome the gateway
 * gave, or, once approved, being given back (`refunding`: the refund is owed and asked for until
 * the gateway confirms it) and given back.
 */
export type PaymentStatus = PageStatus | 'refunding' | 'refunded';

/** The stand-in gateway's own record of one payment page (see gateway/); the mobile service never reads it. */
export interface GatewayTransactionTable extends SystemColumns {
  /** The opaque id of the hosted page, also the result id of its outcome. */
  token: string;
  PxPayUserId: string;
  TxnType: string;
  TxnId: string;
  MerchantReference: string;
  amountCents: number;
  CurrencyInput: string;
  UrlSuccess: string;
  UrlFail: string;
  EnableAddBillCard: Flag;
  requestBillingId: string | null;
  expiresAt: string;
  status: ColumnType<PageStatus, PageStatus | undefined, PageStatus>;
  paidAt: string | null;
  CardName: string | null;
  CardHolderName: string | null;
  /** Masked: first six digits, eight dots, last two. */
  CardNumber: string | null;
  DateExpiry: string | null;
  AuthCode: string | null;
  DpsTxnRef: string | null;
  DpsBillingId: string | null;
  ResponseText: string | null;
  /** The one refund of an approved transaction: the merchant's TxnId for it, its own reference, amount and time. */
  refundTxnId: ColumnType<string | null, string | null | undefined, string | null>;
  refundDpsTxnRef: ColumnType<string | null, string | null | undefined, string | null>;
  refundedCents: ColumnType<number | null, number | null | undefined, number | null>;
  refundedAt: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A card the stand-in gateway keeps for later payments, known by its billing id; never the full number. */
export interface GatewayBillingCardTable extends SystemColumns {
  DpsBillingId: string;
  PxPayUserId: string;
  CardName: string;
  CardHolderName: string;
  CardNumber: string;
  DateExpiry: string;
}

/** The mobile service's record of a payment it asked the gateway for, and the outcome it was told. */
export interface PaymentTable extends SystemColumns {
  id: Generated<number>;
  TxnId: string;
  UserId: string;
  companyId: string;
  /** What the app asked to pay, in cents. */
  requestedCents: number;
  /** What the gateway settled, in cents; the requested amount until then. */
  amountCents: number;
  status: ColumnType<PaymentStatus, PaymentStatus | undefined, PaymentStatus>;
  resultId: string | null;
  DpsTxnRef: string | null;
  DpsBillingId: string | null;
  CardName: string | null;
  AuthCode: string | null;
  processedAt: string | null;
  /** The order this payment paid for; a payment pays for one order only. */
  usedByOrderId: string | null;
  /** The order as the service priced it just before the page was asked for, when one matched. */
  quoteId: ColumnType<string | null, string | null | undefined, string | null>;
  /** The service's TxnId of the refund, kept from the first try so a retry never refunds twice. */
  refundTxnId: ColumnType<string | null, string | null | undefined, string | null>;
  refundRequestedAt: ColumnType<string | null, string | null | undefined, string | null>;
  refundedAt: ColumnType<string | null, string | null | undefined, string | null>;
  /** The gateway's reference of the refund. */
  refundDpsTxnRef: ColumnType<string | null, string | null | undefined, string | null>;
}

/**
 * An order as the service priced it and found valid for one user (orderapi/validate): what a
 * payment asked for next is bound to. `lines` is the priced lines as JSON; `linesKey` the digest
 * of what the customer chose (products, choices, quantities, rewards), without any price.
 */
export interface OrderQuoteTable {
  id: string;
  UserId: string;
  companyId: string;
  locationId: string;
  linesKey: string;
  lines: string;
  totalCents: Cents;
  /** After this a quote binds no new payment, and it is removed unless a payment is bound to it. */
  expiresAt: string;
  __createdAt: string;
}

export type TableName = keyof Database;
export type NewCompany = Insertable<CompanyTable>;
export type NewLocation = Insertable<LocationTable>;
export type User = Selectable<UserTable>;
export type GatewayTransaction = Selectable<GatewayTransactionTable>;
export type GatewayBillingCard = Selectable<GatewayBillingCardTable>;
export type Payment = Selectable<PaymentTable>;

/** Reward.status: 0 can still be redeemed (the app lists only these), 1 was redeemed by an order. */
export type RewardStatus = 0 | 1;

/** A free item a user earned with a full card of stamps. */
export interface RewardTable extends SystemColumns {
  id: string;
  UserId: string;
  companyId: string;
  description: string;
  status: ColumnType<RewardStatus, RewardStatus | undefined, RewardStatus>;
  /** The order that took it, once redeemed. */
  redeemedOrderId: string | null;
  redeemedAt: string | null;
}

/** Every stamp ever given, from a stamp code (locationId) or an order (orderId). */
export interface LoyaltyStampRecordTable extends SystemColumns {
  id: string;
  UserId: string;
  companyId: string;
  locationId: string | null;
  orderId: string | null;
  /** The reward this stamp went into; null while it is on the user's card. */
  RewardId: string | null;
}

/** The stamps on a user's card, as the app reads them. */
export interface LoyaltyStampView {
  id: string;
  UserId: string;
  companyId: string;
  __createdAt: string;
  __updatedAt: string;
}

/** One user's claim of one stamp code. */
export interface StampCodeClaimTable {
  codeId: string;
  UserId: string;
  locationId: string;
  claimedAt: string;
}

/**
 * A placed order: the submission record as the service priced it, with what the service adds.
 * Money is kept in cents; `total`, `subTotal` and `gstAmount` are the same amounts in dollars,
 * worked out by the database, for the readers of the table.
 */
export interface OrderTable extends SystemColumns {
  id: string;
  UserId: string;
  companyId: string;
  locationId: string;
  /** Running number within the company, from OrderCounter. */
  orderNo: number;
  pickupName: string;
  pickupTime: string;
  pickupType: string;
  totalCents: Cents;
  /** The GST part of the total (prices include it), at the rate in force when the order was placed. */
  gstCents: Cents;
  total: GeneratedAlways<number>;
  subTotal: GeneratedAlways<number>;
  gstAmount: GeneratedAlways<number>;
  /** Queued as placed, then Preparing, Ready, Collected, forward only (`orders/order-status.ts`): the one column that changes. */
  status: string;
  /** The payment's own card name, transaction reference and authorisation code; null when nothing was paid. */
  paymentCardType: string | null;
  transactionRefId: string | null;
  paymentAuthCode: string | null;
  paymentId: number | null;
  /** The detail rows as JSON text: a list, in the order's line order. */
  orderDetails: string;
  /** Digest of the record as it was sent, to know a repeated insert of the same paid order. */
  submissionHash: string;
}

/** The last order number given out per company. */
export interface OrderCounterTable {
  companyId: string;
  lastOrderNo: number;
}

export type Order = Selectable<OrderTable>;
