import type { Config } from '../config/config';
import { isChoiceType, type Product } from '../services/catalogue';
import type { Common } from '../services/common';
import { flagIsFalse, type Company } from '../services/company';
import { mediumDateTime, readDate } from '../services/dates';
import type { MobileServiceClient } from '../services/mobile-service-client';
import { formatAmount, fromCents, toCents } from '../services/money';
import type { Navigation } from '../services/navigation';
import type { Order } from '../services/order';
import { OrderDetail } from '../services/order-detail';
import type { ProductsServices } from '../services/products-services';
import { getOrderNo, type StoredDetailRow, type StoredOrder } from '../services/stored-order';
import type { User, UserRecord } from '../services/user';
import { keepsPaidOrder } from './paid-order';
import { receiptText, type ReceiptCompany } from './receipt';
import type { ScreenContext, ScreenController } from './screen';

export const PRODUCT_GONE = 'Sorry cannot reorder as one of the product/s is no longer available.';
export const OPTION_GONE = 'Sorry cannot reorder as one of the product options is no longer available.';
export const ORDER_UNREADABLE = 'This order cannot be shown. Please try again later.';

export interface HistoryDetailDeps {
  readonly common: Common;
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
    this.client = deps.common.initAzureClient(true);
    this.user = deps.user.get();
  }

  created(): void {
    void this.read();
  }

  get orderNo(): string {
    return this.row ? getOrderNo(this.row.orderNo) : '';
  }

  get placed(): string {
    const date = readDate(this.row?.__createdAt);
    return date ? mediumDateTime(date) : '';
  }

  /** An amount of the row as currency. */
  money(value: unknown): string {
    return formatAmount(value);
  }

  /** A line's heading, such as "2 x Flat White $4.30". */
  lineText(line: StoredDetailRow): string {
    return `${line.qty ?? ''} x ${line.productName ?? ''} ${this.money(line.price)}`;
  }

  /**
   * The stored order becomes the current order, tested against and priced by the menu of the
   * current order's location (the configured one for a company with one location), which is
   * loaded first. With no location chosen yet, the customer picks one first.
   */
  async reorder(): Promise<void> {
    const row = this.row;
    if (!row || keepsPaidOrder(this.deps)) return;
    const { order, products, navigation, common } = this.deps;
    const location = this.orderLocation();
    if (!location) {
      void navigation.go('tab.order-location', { redemption: false, redemptionId: null });
      return;
    }
    try {
      await products.getMenu(location);
    } catch {
      // The menu's failure was said, and the overlay removed, by the menu read.
      return;
    }
    const current = order.get();
    current.pickupName = row.pickupName;
    current.pickupTime = row.pickupTime;
    const lines: OrderDetail[] = [];
    for (const stored of row.orderDetails ?? []) {
      const product = products.get(stored.productId);
      const line = product ? this.lineOf(stored, product) : PRODUCT_GONE;
      if (typeof line === 'string') {
        void common.alert(line);
        order.clearOrder();
        return;
      }
      lines.push(line);
    }
    current.productDetails.splice(0, current.productDetails.length, ...lines);
    void navigation.go('tab.order-summary');
    navigation.clearHistory();
  }

  /** Mails the receipt to the customer's own address; only a failure is said. */
  async emailReceipt(): Promise<void> {
    const { row, client, user } = this;
    const { common, config } = this.deps;
    if (!row || !client || !user) return;
    common.showLoading();
    try {
      const [company] = await client.read('Company', { where: [{ field: 'id', op: 'eq', value: config.company_id }] });
      await client.invokeApi('emailapi/sendreceipt', 'POST', {
        toEmail: user.email,
        text: receiptText(row, user, (company ?? {}) as ReceiptCompany),
        orderNo: getOrderNo(row.orderNo),
      });
    } catch (error) {
      common.hideLoading();
      void common.alertFailure(error, true);
      return;
    }
    common.hideLoading();
  }

  private orderLocation(): string | undefined {
    const { order, company, config } = this.deps;
    if (flagIsFalse(company.get().isMultiLocation)) return config.location_id;
    return order.get().location?.id;
  }

  /** A line of the stored row at today's prices, or the refusal when something is no longer offered. */
  private lineOf(stored: StoredDetailRow, product: Product): OrderDetail | string {
    const line = OrderDetail.create(stored, this.deps.products);
    for (const entry of line.options) {
      const option = product.productoptions?.find((o) => o.Name === entry.Name);
      if (!option) return OPTION_GONE;
      if (isChoiceType(entry.OptionType)) {
        const value = option.optionvalues?.find((v) => v.Name === entry.value);
        if (!value) return OPTION_GONE;
        entry.cost = fromCents(toCents(value.Price));
      } else {
        entry.cost = fromCents(toCents(option.Price));
      }
    }
    line.redemption = false;
    delete line.redemptionId;
    line.calculateTotal();
    return line;
  }

  private async read(): Promise<void> {
    const { client, user } = this;
    const { common, config, context } = this.deps;
    if (!client || !user) return;
    try {
      const rows = await client.read('Order', {
        where: [
          { field: 'id', op: 'eq', value: String(context.params.OrderId) },
          { field: 'UserId', op: 'eq', value: user.userId },
          { field: 'companyId', op: 'eq', value: config.company_id },
        ],
      });
      this.row = (rows[0] as unknown as StoredOrder | undefined) ?? null;
      this.failed = this.row === null;
      if (this.failed) void common.alert(ORDER_UNREADABLE);
    } catch (error) {
      this.failed = true;
      void common.alertFailure(error);
    }
  }
}
