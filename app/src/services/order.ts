import type { DetailRow, SubmissionRecord, ValidationResult } from '@cafe/wire';
import { reactive, shallowReactive } from '@vue/reactivity';
import type { Alerts } from './alerts';
import type { ServiceClients } from './service-clients';
import type { LocationRecord } from './location-service';
import { dollarsText, toCents } from './money';
import type { OrderDetail } from './order-detail';
import { readObjectAnswer, UNREADABLE_ANSWER } from './service-error';
import type { Product } from './catalogue';
import { keptLine, KEPT_VERSION, restoredLine, type KeptOrder } from './kept-order';
import { changedSomething, checkLines, type OrderCheck } from './order-check';
import type { StoredOrder } from './stored-order';
import type { User } from './user';

/** The order the customer is putting together; kept on the device as it changes (`keepOrder`). */
export interface CurrentOrder {
  pickupName: string;
  pickupTime: string;
  pickupType: string;
  productDetails: OrderDetail[];
  location?: Partial<LocationRecord> & { id: string };
  companyId?: string;
  paymentCardType?: string;
  transactionRefId?: string;
  paymentAuthCode?: string;
}

/** The row table Order answers for an inserted order; the app reads its `message`. */
export interface PlacedOrder {
  message?: unknown;
  [field: string]: unknown;
}

/** What an approved payment puts into the order it paid for. */
export interface PaymentFields {
  paymentCardType?: string;
  transactionRefId: string;
  paymentAuthCode: string;
}

function newOrder(): CurrentOrder {
  return { pickupName: '', pickupTime: '10mins', pickupType: 'Takeaway', productDetails: [] };
}

/** The current order, its lines, the record submitted for it, and its validation. */
export class Order {
  private readonly state = shallowReactive({
    current: reactive(newOrder()) as CurrentOrder,
    /** The record of the paid current order, made once at approval; null while it is unpaid. */
    paid: null as SubmissionRecord | null,
    /** The customer who paid: the user signed in at approval. */
    paidBy: null as string | null,
  });
  /** A stored order to be ordered again once the customer has chosen a location for it. */
  private reorderRow: StoredOrder | null = null;
  /** Whose the order is: the customer last signed in while it had lines; null for nobody. */
  private owner: string | null = null;
  /** Taken back from the device and not yet checked against its location's menu. */
  private unchecked = false;

  constructor(
    private readonly clients: ServiceClients,
    private readonly alerts: Alerts,
    private readonly user: User,
  ) {}

  /** The current order, observable; callers read and change its fields directly. */
  get(): CurrentOrder {
    return this.state.current;
  }

  addOrderProduct(line: OrderDetail): void {
    this.state.current.productDetails.push(line);
  }

  /**
   * The line at a position counting from 0 (a navigation parameter's text is read as a number);
   * null for anything that is not the position of a line.
   */
  getOrderProduct(position: unknown): OrderDetail | null {
    const at = typeof position === 'number' ? position : typeof position === 'string' && /^\d+$/.test(position) ? Number(position) : NaN;
    return Number.isInteger(at) ? this.state.current.productDetails[at] ?? null : null;
  }

  /** Starts a new current order; nothing of the previous one survives, its payment neither. */
  clearOrder(): void {
    this.state.current = reactive(newOrder()) as CurrentOrder;
    this.state.paid = null;
    this.state.paidBy = null;
    this.owner = null;
    this.unchecked = false;
  }

  /**
   * Marks the current order paid by the signed-in customer: the payment's fields go into it and
   * its submission record is made, once. Until the order is placed (`clearOrder`) or its payment
   * released, that record is the one sent every time, so the service recognises a re-send, and
   * nothing may change the order. An order already paid keeps its record and its customer.
   */
  markPaid(payment: PaymentFields): SubmissionRecord {
    if (this.state.paid) return this.state.paid;
    const order = this.state.current;
    if (payment.paymentCardType !== undefined) order.paymentCardType = payment.paymentCardType;
    order.transactionRefId = payment.transactionRefId;
    order.paymentAuthCode = payment.paymentAuthCode;
    this.state.paidBy = this.user.get()?.userId ?? null;
    this.state.paid = deepFreeze(this.getSubmitOrder());
    return this.state.paid;
  }

  /**
   * A customer has signed in. The order is its customer's: a paid one the customer's who paid,
   * any other the customer's last signed in while it had lines. When that is someone else, the
   * order is dropped, so nothing of it is shown or sent (the service refunds a payment no order
   * used in time). The same customer finds it as they left it; an order begun before anyone
   * signed in becomes this customer's.
   */
  customerSignedIn(userId: string): void {
    const othersOrder = this.state.paid ? this.state.paidBy !== userId : this.owner !== null && this.owner !== userId;
    if (othersOrder) this.clearOrder();
    else if (this.state.current.productDetails.length > 0) this.owner = userId;
  }

  /**
   * The order as the device keeps it, or null when there is nothing to keep (no lines, unpaid).
   * An order changed while a customer is signed in is theirs.
   */
  toKeep(): KeptOrder | null {
    const { current, paid, paidBy } = this.state;
    if (!paid && current.productDetails.length === 0) {
      this.owner = null;
      return null;
    }
    this.owner = this.user.get()?.userId ?? this.owner;
    return {
      version: KEPT_VERSION,
      owner: this.owner,
      ...(current.location ? { location: { ...current.location } } : {}),
      pickupTime: current.pickupTime,
      pickupType: current.pickupType,
      lines: current.productDetails.map(keptLine),
      ...(paid ? { paid, paidBy } : {}),
    };
  }

  /**
   * The kept order made the current one again, as it was; a paid one stays paid by its customer.
   * Until the menu of its location is read (`checkRestored`), its lines are as kept.
   */
  restore(kept: KeptOrder): void {
    const order = reactive(newOrder()) as CurrentOrder;
    order.pickupTime = kept.pickupTime;
    order.pickupType = kept.pickupType;
    if (kept.location) order.location = { ...kept.location };
    order.productDetails.push(...kept.lines.map(restoredLine));
    const { paid } = kept;
    if (paid) {
      for (const field of ['paymentCardType', 'transactionRefId', 'paymentAuthCode'] as const) {
        const value = paid[field];
        if (typeof value === 'string') order[field] = value;
      }
    }
    this.state.current = order;
    this.state.paid = paid ? deepFreeze(paid) : null;
    this.state.paidBy = paid ? kept.paidBy ?? null : null;
    this.owner = kept.owner;
    this.unchecked = !paid && order.productDetails.length > 0;
  }

  /**
   * The first menu read of a restored order's location: its lines checked against that menu.
   * Those that hold stay, at the menu's prices; the others go. Answers what changed, to be said,
   * or null when nothing did, or there was nothing to check: a paid order keeps its lines as paid.
   */
  checkRestored(locationId: string, productOf: (productId: string) => Product | null): OrderCheck | null {
    const current = this.state.current;
    if (!this.unchecked || current.location?.id !== locationId) return null;
    this.unchecked = false;
    const check = checkLines(current.productDetails, productOf);
    current.productDetails.splice(0, current.productDetails.length, ...check.lines);
    return changedSomething(check) ? check : null;
  }

  /** The order moved to another location: its lines there replace the ones it had. */
  moveTo(location: NonNullable<CurrentOrder['location']>, lines: readonly OrderDetail[]): void {
    const current = this.state.current;
    current.location = location;
    current.productDetails.splice(0, current.productDetails.length, ...lines);
    this.unchecked = false;
  }

  /** Whether the current order is paid and waiting to be placed: then nothing may change it. */
  isPaid(): boolean {
    return this.state.paid !== null;
  }

  /** The record of the paid current order, as made at approval; null while it is not paid. */
  paidRecord(): SubmissionRecord | null {
    return this.state.paid;
  }

  /**
   * The payment went back to the customer, or is not this order's to keep: the order is unpaid
   * again, its card fields gone, and may be changed and paid for anew.
   */
  releasePayment(): void {
    const order = this.state.current;
    delete order.paymentCardType;
    delete order.transactionRefId;
    delete order.paymentAuthCode;
    this.state.paid = null;
    this.state.paidBy = null;
  }

  /** Keeps a stored order for location selection, which orders it again at the location chosen. */
  holdReorder(row: StoredOrder): void {
    this.reorderRow = row;
  }

  /**
   * The session's end: a stored order held for a reorder is the customer's, and goes. The current
   * order stays for a credential the service refused (the same customer usually signs in again;
   * another's sign-in drops it); Log Out and Delete Account clear it before they end the session.
   */
  sessionEnded(): void {
    this.reorderRow = null;
  }

  /**
   * The stored order held for a reorder, when it is the one of that id; else null. Either way it
   * is held no longer: the screen that takes it keeps it, and nothing of it outlives that visit.
   */
  takeReorder(id: unknown): StoredOrder | null {
    const row = this.reorderRow;
    this.reorderRow = null;
    return row !== null && row.id === id ? row : null;
  }

  /**
   * The order's total in whole cents: each line's unit price times its quantity. A reward's line
   * is priced 0 by the line itself, so it adds nothing.
   */
  totalCents(): number {
    return this.state.current.productDetails.reduce((sum, line) => sum + toCents(line.price) * line.qty, 0);
  }

  /** Whether some line takes exactly this reward. */
  isRedemptionUsed(redemptionId: unknown): boolean {
    return this.state.current.productDetails.some((line) => line.redemptionId === redemptionId);
  }

  /**
   * A new submission record of the current order as it stands now. The summary sets the company
   * before it sends one; until then the record has none.
   */
  getSubmitOrder(): SubmissionRecord {
    const order = this.state.current;
    return definedOnly<SubmissionRecord>({
      pickupName: order.pickupName,
      pickupTime: order.pickupTime,
      pickupType: order.pickupType,
      total: dollarsText(this.totalCents()),
      paymentCardType: order.paymentCardType,
      transactionRefId: order.transactionRefId,
      paymentAuthCode: order.paymentAuthCode,
      status: 'Queued',
      companyId: order.companyId,
      orderDetails: order.productDetails.map((line) => definedOnly<DetailRow>({
        productId: line.productId,
        productName: line.productName,
        productOptions: line.getProductOptions(),
        productOptionsJson: line.entriesJson(),
        price: line.price,
        qty: line.qty,
        redemption: line.redemption,
        // A line with no reward's id sends no id, not an empty one.
        redemptionId: line.redemptionId || undefined,
        earnsLoyaltyStamp: line.earnsLoyaltyStamp,
        stockCode: line.stockCode,
      })),
      locationId: order.location?.id,
    });
  }

  /**
   * Asks the mobile service whether the current order may be placed, and resolves with its
   * answer, valid or not. A refused or unreachable call says the service's message; an answer
   * that is not JSON says so; both reject with what failed. With nobody signed in, or after a
   * 401, the client takes over and this never settles.
   */
  async validate(): Promise<ValidationResult> {
    const order = this.getSubmitOrder();
    const client = this.clients.initAzureClient(true);
    if (!client) return new Promise(() => {});
    let text: string;
    try {
      text = await client.invokeApi('orderapi/validate', 'POST', { order });
    } catch (error) {
      void this.alerts.alertFailure(error);
      throw error;
    }
    const result = readObjectAnswer(text) as ValidationResult | null;
    if (!result) {
      void this.alerts.alert(UNREADABLE_ANSWER);
      throw { message: UNREADABLE_ANSWER, responseText: text, status: 200 };
    }
    return result;
  }

  /**
   * Inserts a submission record into table Order; resolves with the row the service stored and
   * rejects with what failed, saying nothing: the caller tells the customer. With nobody signed
   * in, or after a 401, the client takes over and this never settles.
   */
  async insert(record: SubmissionRecord): Promise<PlacedOrder> {
    const client = this.clients.initAzureClient(true);
    if (!client) return new Promise(() => {});
    return client.insert('Order', record);
  }
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const field of Object.values(value)) deepFreeze(field);
    Object.freeze(value);
  }
  return value;
}

/** The record with its absent (undefined) fields left out, so its JSON has none of them. */
function definedOnly<T extends object>(record: { [K in keyof T]: T[K] | undefined }): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}
