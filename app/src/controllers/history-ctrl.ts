import type { Config } from '../config/config';
import type { ScreenController } from '../map/screen-controller';
import type { Alerts } from '../services/alerts';
import { mediumDateTime, readDate } from '../services/dates';
import type { LoadingOverlay } from '../services/loading-overlay';
import { formatAmount } from '../services/money';
import type { Navigation } from '../services/navigation';
import type { ServiceClients } from '../services/service-clients';
import { getOrderNo, itemCount, statusText, type StoredOrder } from '../services/stored-order';
import { SignedInScreen, type SignedInScreenDeps } from './signed-in-screen';

export interface HistoryDeps extends SignedInScreenDeps {
  readonly overlay: LoadingOverlay;
  readonly alerts: Alerts;
  readonly clients: ServiceClients;
  readonly navigation: Navigation;
  readonly config: Config;
}

/** How many of the latest orders the list shows. */
const LATEST = 10;

/** A row of the list: its heading, and beneath it when, how much and where it stands. */
export interface HistoryRow {
  readonly id: string;
  /** "Order #0000012". */
  readonly number: string;
  /** The stored status as it stands ("Queued"); empty when the row has none. */
  readonly status: string;
  /** "Sep 3, 2010 12:05:08 PM - $12.50". */
  readonly placedAndTotal: string;
  /** "2 items". */
  readonly items: string;
}

/** The History tab's first screen: the signed-in customer's latest orders, or the sign-in invitation. */
export class HistoryCtrl extends SignedInScreen implements ScreenController {
  /** The latest orders, newest first; none until read. */
  orders: readonly StoredOrder[] = [];
  /** Whether the list has been read once: only then does an empty list mean no orders. */
  loaded = false;

  constructor(private readonly deps: HistoryDeps) {
    super(deps);
  }

  /** The read under way, which answers for any asked meanwhile: one request, one overlay. */
  private loading: Promise<void> | null = null;

  /** Every time before it is shown: no screen of any tab is left behind it, and the list is read again. */
  beforeShown(): void {
    this.deps.navigation.clearHistory();
    this.refresh();
  }

  /** Back in the foreground, or a notification in front: an order may have moved on meanwhile. */
  outdated(): void {
    this.refresh();
  }

  /** Also when pulled down: the list read again behind the overlay, as the locations are. */
  refresh(): void {
    this.readUser();
    if (this.user) void this.load();
  }

  /** A row's text: when it was placed, then its total, such as "Sep 3, 2010 12:05:08 PM - $12.50". */
  rowText(order: StoredOrder): string {
    const placed = readDate(order.__createdAt);
    return `${placed ? mediumDateTime(placed) : ''} - ${formatAmount(order.total)}`;
  }

  /** What the list shows of each order, in its order. */
  get rows(): readonly HistoryRow[] {
    return this.orders.map((order) => ({
      id: order.id,
      number: `Order #${getOrderNo(order.orderNo)}`,
      status: statusText(order),
      placedAndTotal: this.rowText(order),
      items: itemCount(order),
    }));
  }

  /** Signed in, the list read, and no order in it: the screen says so and offers the menu. */
  get empty(): boolean {
    return this.user !== null && this.loaded && this.orders.length === 0;
  }

  /** "Browse the menu" of the empty list: the Order tab. */
  openMenu(): void {
    void this.deps.navigation.go('tab.order');
  }

  openOrder(order: { readonly id: string }): void {
    void this.deps.navigation.go('tab.history-detail', { OrderId: order.id });
  }

  protected override userChanged(): void {
    void this.load();
  }

  private load(): Promise<void> {
    this.loading ??= this.read().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  /** Reads the latest orders behind the overlay; a failure is said, and the list stays as it was. */
  private async read(): Promise<void> {
    const { overlay, alerts, clients, config } = this.deps;
    const user = this.user;
    const client = clients.initAzureClient(true);
    if (!user || !client) return;
    try {
      const rows = await overlay.wait(() => client.read('Order', {
        where: [{ field: 'UserId', op: 'eq', value: user.userId }, { field: 'companyId', op: 'eq', value: config.company_id }],
        orderByDesc: '__createdAt',
        top: LATEST,
      }));
      this.orders = rows as unknown as StoredOrder[];
      this.loaded = true;
    } catch (error) {
      void alerts.alertFailure(error, true);
    }
  }
}
