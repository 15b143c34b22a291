import type { DetailRow, UserRecord } from '@cafe/wire';
import type { Config } from '../config/config';
import type { ScreenContext, ScreenController } from '../map/screen-controller';
import type { Alerts } from '../services/alerts';
import { flagIsFalse, type Company } from '../services/company';
import { mediumDateTime, readDate } from '../services/dates';
import type { LoadingOverlay } from '../services/loading-overlay';
import type { MobileServiceClient } from '../services/mobile-service-client';
import { formatAmount, formatCurrency, fromCents, toCents } from '../services/money';
import type { Navigation } from '../services/navigation';
import type { Order } from '../services/order';
import { pickupText } from '../services/pickup-clock';
import type { ProductsServices } from '../services/products-services';
import type { ServiceClients } from '../services/service-clients';
import { getOrderNo, statusText, type StoredOrder } from '../services/stored-order';
import type { User } from '../services/user';
import { keepsPaidOrder } from './paid-order';
import { receiptCompany, receiptText } from './receipt';
import { reorder } from './reorder';

export const ORDER_UNREADABLE = 'This order cannot be shown. Please try again later.';
export const RECEIPT_NOT_MADE = 'The receipt could not be made: the café\'s name and GST number could not be read. Please try again later.';

/**
 * What the customer hears once the receipt is sent: the address up to its "@" ("Receipt sent to
 * demo@…"). That tells apart the customer's own addresses, while the rest (often an employer's
 * name) stays off a screen that others may see over a shoulder or in a screenshot.
 */
export function receiptSent(email: string): string {
  const at = email.lastIndexOf('@');
  return at > 0 ? `Receipt sent to ${email.slice(0, at + 1)}…` : 'Receipt sent.';
}

export interface HistoryDetailDeps {
  readonly overlay: LoadingOverlay;
  readonly alerts: Alerts;
  readonly clients: ServiceClients;
  readonly user: User;
  readonly company: Company;
  readonly config: Config;
  readonly products: ProductsServices;
  readonly order: Order;
  readonly navigation: Navigation;
  readonly context: ScreenContext<'HistoryDetailCtrl'>;
}

/** One stored order in detail: order it again, or have its receipt e-mailed. */
export class HistoryDetailCtrl implements ScreenController {
  /** The stored order; null until read, and when it could not be. */
  row: StoredOrder | null = null;
  /** The read found no order, or failed: the screen says so. */
  failed = false;
  private readonly client: MobileServiceClient | null;
  private readonly user: UserRecord | null;

  constructor(private readonly deps: HistoryDetailDeps) {
    this.client = deps.clients.initAzureClient(true);
    this.user = deps.user.get();
  }

  /** The read under way, which answers for any asked meanwhile. */
  private reading: Promise<void> | null = null;

  /** Every visit, and each return to its tab: where the order stands may have moved on. */
  beforeShown(): void {
    void this.refresh();
  }

  /** Back in the foreground, or a notification in front: the order read again. */
  outdated(): void {
    void this.refresh();
  }

  get orderNo(): string {
    return this.row ? getOrderNo(this.row.orderNo) : '';
  }

  get placed(): string {
    const date = readDate(this.row?.__createdAt);
    return date ? mediumDateTime(date) : '';
  }

  /** The pickup time and the clock time it stood for, counted from when the order was placed. */
  get pickup(): string {
    return this.row ? pickupText(this.row.pickupTime, readDate(this.row.__createdAt)) : '';
  }

  /** An amount of the row as currency. */
  money(value: unknown): string {
    return formatAmount(value);
  }

  /** A line's heading, such as "2 x Flat White $4.30". */
  lineText(line: DetailRow): string {
    return `${line.qty ?? ''} x ${line.productName ?? ''} ${this.money(line.price)}`;
  }

  /** A line's total, its unit price times its quantity, such as "$8.60"; summed in whole cents. */
  lineTotal(line: DetailRow): string {
    const qty = Number.isInteger(line.qty) && line.qty > 0 ? line.qty : 0;
    return formatCurrency(fromCents(toCents(line.price) * qty));
  }

  /** The stored status ("Queued"); empty until read, and for a row without one. */
  get status(): string {
    return this.row ? statusText(this.row) : '';
  }

  /**
   * The stored order becomes the current order, tested against and priced by the menu of the
   * current order's location (the configured one for a company with one location). With no
   * location chosen yet (a confirmed order leaves none), the customer picks one first, and the
   * reorder goes on from there.
   */
  async reorder(): Promise<void> {
    const row = this.row;
    if (!row || keepsPaidOrder(this.deps)) return;
    const { order, navigation } = this.deps;
    const location = this.orderLocation();
    if (location) {
      await reorder(this.deps, row, location);
      return;
    }
    order.holdReorder(row);
    void navigation.go('tab.order-location', { redemption: false, redemptionId: null, reorder: row.id });
  }

  /**
   * Mails the receipt to the customer's own address, and says where it went. Without the café's
   * name and GST number it would be no tax invoice: nothing is sent, and that is said.
   */
  async emailReceipt(): Promise<void> {
    const { row, client, user } = this;
    const { overlay, alerts, config } = this.deps;
    if (!row || !client || !user) return;
    let made: boolean;
    try {
      made = await overlay.wait(async () => {
        const [found] = await client.read('Company', { where: [{ field: 'id', op: 'eq', value: config.company_id }] });
        const company = receiptCompany(found);
        if (!company) return false;
        await client.invokeApi('emailapi/sendreceipt', 'POST', {
          toEmail: user.email,
          text: receiptText(row, user, company),
          orderNo: getOrderNo(row.orderNo),
        });
        return true;
      });
    } catch (error) {
      void alerts.alertFailure(error, true);
      return;
    }
    void alerts.alert(made ? receiptSent(user.email) : RECEIPT_NOT_MADE);
  }

  private orderLocation(): string | undefined {
    const { order, company, config } = this.deps;
    if (flagIsFalse(company.get().isMultiLocation)) return config.location_id;
    return order.get().location?.id;
  }

  private refresh(): Promise<void> {
    this.reading ??= this.read().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  /** Reads the order; when a read again fails, what was read before stays, and the failure is said. */
  private async read(): Promise<void> {
    const { client, user } = this;
    const { alerts, config, context } = this.deps;
    if (!client || !user) return;
    try {
      const rows = await client.read('Order', {
        where: [
          { field: 'id', op: 'eq', value: String(context.params.OrderId) },
          { field: 'UserId', op: 'eq', value: user.userId },
          { field: 'companyId', op: 'eq', value: config.company_id },
        ],
      });
      const found = rows[0] as unknown as StoredOrder | undefined;
      if (found) this.row = found;
      this.failed = this.row === null;
      if (!found) void alerts.alert(ORDER_UNREADABLE);
    } catch (error) {
      this.failed = this.row === null;
      void alerts.alertFailure(error);
    }
  }
}
