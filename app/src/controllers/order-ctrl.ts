import type { Config } from '../config/config';
import type { ScreenContext, ScreenController } from '../map/screen-controller';
import type { Alerts } from '../services/alerts';
import { bySortOrder, type Catalogue, type Category, type Product } from '../services/catalogue';
import { flagIsFalse, flagIsTrue, type Company } from '../services/company';
import type { LoadingOverlay } from '../services/loading-overlay';
import { picksLocationFirst } from '../services/location-guard';
import type { LocationService } from '../services/location-service';
import { changeLines } from '../services/order-check';
import { formatCurrency, fromCents } from '../services/money';
import type { Navigation } from '../services/navigation';
import type { Order } from '../services/order';
import { OrderDetail } from '../services/order-detail';
import type { ProductsServices } from '../services/products-services';
import { keepsPaidOrder } from './paid-order';
import { rewardToRedeem } from './redemption';

export const NOT_REDEEMABLE = 'Sorry this product cannot be redeemed under the coffee loyalty scheme.';
export const ORDER_CHANGED = 'Your order has changed since you last saw it';

/** The bar at the menu's foot that leads back to the order: its text, and the name it is announced by. */
export interface OrderBar {
  /** Such as "View order · 2 items · $10.40". */
  readonly text: string;
  /** The same words without the dots, which a screen reader would read out. */
  readonly label: string;
}

export interface OrderDeps {
  readonly navigation: Navigation;
  readonly overlay: LoadingOverlay;
  readonly alerts: Alerts;
  readonly company: Company;
  readonly products: ProductsServices;
  readonly order: Order;
  readonly locations: LocationService;
  readonly config: Config;
  readonly context: ScreenContext<'OrderCtrl'>;
}

/** A category as the menu lists it: its products in display order. */
export interface MenuSection {
  readonly category: Category;
  readonly products: readonly Product[];
}

/** What the search lists of the menu: worked out once per search text, not per row. */
export interface MenuListing {
  /** The sections it was worked out for. */
  readonly of: readonly MenuSection[];
  /** How many products of each section are listed, by the section's place in `of`. */
  readonly counts: readonly number[];
  /** How many products are listed in all. */
  readonly total: number;
  /** How many products the menu has. */
  readonly all: number;
}

/** A product's name as the search compares it: in small letters. */
export function nameKey(product: Product): string {
  return String(product.Name ?? '').toLowerCase();
}

/** The menu screen: the current location's menu, searched, each product a tap from the order. */
export class OrderCtrl implements ScreenController {
  /** The search box's text; every change filters the list at once. */
  search = '';
  /** The menu in display order; none until the first menu has loaded. */
  sections: readonly MenuSection[] = [];
  /** Set when the menu could not be loaded and there is no list to show instead. */
  failed = false;
  private shownCatalogue: Catalogue | null = null;
  // Kept out of the reactive fields: filled in while the list is drawn. The names as compared
  // are worked out once per menu, by section.
  private readonly listed: { names: readonly (readonly string[])[]; listing: MenuListing | null; key: string } = { names: [], listing: null, key: '' };

  constructor(private readonly deps: OrderDeps) {}

  /**
   * Every time before it is shown: no earlier screen of the tab is left behind it, the search
   * starts empty, a company with one location orders from the configured one, and the menu of
   * the order's location is loaded. The company record is read afresh, so a sync since the tab
   * shell was built counts.
   */
  beforeShown(): void {
    const { navigation, company, order, config } = this.deps;
    navigation.clearHistory();
    this.search = '';
    if (flagIsFalse(company.get().isMultiLocation) && !order.isPaid()) order.get().location = { id: config.location_id };
    void this.load();
  }

  /**
   * Tries again after a menu that could not be loaded: the company first, then where the start
   * would go. A company found to have several locations has the customer pick one first (its
   * first sync may have failed, so the menu was asked for without one).
   */
  async retry(): Promise<void> {
    const { overlay, company, order, navigation, context } = this.deps;
    await overlay.wait(() => company.syncCompany());
    if (picksLocationFirst(order, company) && !order.get().location) {
      const { redemption, redemptionId } = context.params;
      void navigation.go('tab.order-location', { redemption: redemption ?? false, redemptionId: redemptionId ?? null });
      return;
    }
    this.beforeShown();
  }

  /**
   * Whether a product is listed: its name holds the search text, ignoring letter case, as a
   * plain substring. The text is trimmed; an empty one lists everything.
   */
  matches(product: Product): boolean {
    return nameKey(product).includes(this.searchKey);
  }

  /** What the current search lists of the menu; the same record until the search or the menu changes. */
  get listing(): MenuListing {
    const key = this.searchKey;
    const { sections, listed } = this;
    if (listed.listing?.of === sections && listed.key === key) return listed.listing;
    if (listed.listing?.of !== sections) listed.names = sections.map((section) => section.products.map(nameKey));
    const counts = listed.names.map((names) => names.reduce((count, name) => (name.includes(key) ? count + 1 : count), 0));
    listed.key = key;
    const sum = (numbers: readonly number[]) => numbers.reduce((total, number) => total + number, 0);
    listed.listing = { of: sections, counts, total: sum(counts), all: sum(listed.names.map((names) => names.length)) };
    return listed.listing;
  }

  /** A search that lists no product of a loaded menu: the screen says so. */
  get noMatch(): boolean {
    return this.searchKey !== '' && this.sections.length > 0 && this.listing.total === 0;
  }

  /** The search text as the list's rows are matched against it: trimmed and in small letters. */
  get searchKey(): string {
    return this.search.trim().toLowerCase();
  }

  /** The list price of a product, as currency. */
  getDefaultCost(productId: string): string {
    return formatCurrency(this.deps.products.getDefaultCost(productId));
  }

  /**
   * While the order has lines, the bar that leads back to it: the count of items (the lines'
   * quantities) and the total. Null for an empty order, which has no bar.
   */
  get orderBar(): OrderBar | null {
    const { order } = this.deps;
    const lines = order.get().productDetails;
    if (lines.length === 0) return null;
    const count = lines.reduce((sum, line) => sum + line.qty, 0);
    const items = `${count} ${count === 1 ? 'item' : 'items'}`;
    const total = formatCurrency(fromCents(order.totalCents()));
    return { text: `View order · ${items} · ${total}`, label: `View order, ${items}, ${total}` };
  }

  /** The name of the location the menu is for, as the order holds it or as last read; empty when unknown. */
  get locationName(): string {
    const { order, locations } = this.deps;
    const location = order.get().location;
    if (!location) return '';
    return location.Name ?? locations.getCached()?.find((row) => row.id === location.id)?.Name ?? '';
  }

  /** Whether the customer may take the order to another location: a company with several. */
  get canChangeLocation(): boolean {
    return flagIsTrue(this.deps.company.get().isMultiLocation);
  }

  /** "Change": location selection, which takes the order's lines along; a redemption goes too. */
  changeLocation(): void {
    const { navigation, context } = this.deps;
    if (keepsPaidOrder(this.deps)) return;
    const { redemption, redemptionId } = context.params;
    void navigation.go('tab.order-location', { redemption: redemption ?? false, redemptionId: redemptionId ?? null });
  }

  /** The order bar: the summary, standing on the menu. */
  viewOrder(): void {
    void this.deps.navigation.go('tab.order-summary');
  }

  /**
   * A tap on a product: one with options opens the product options screen; one without goes
   * into the order at once, and the summary is shown. While a reward is being redeemed, a
   * product outside the loyalty scheme is refused, and once the reward is on a line every
   * further product is an ordinary one. Nothing is added to an order that is paid.
   */
  openProductDetail(product: Product): void {
    const { navigation, alerts, order, context } = this.deps;
    if (keepsPaidOrder(this.deps)) return;
    const reward = rewardToRedeem(context.params, order);
    if (reward !== null && flagIsFalse(product.Loyalty)) {
      void alerts.alert(NOT_REDEEMABLE);
      return;
    }
    if ((product.productoptions ?? []).length > 0) {
      void navigation.go('tab.order-detail', { ProductId: product.id, redemption: reward !== null, redemptionId: reward });
      return;
    }
    order.addOrderProduct(OrderDetail.ofProduct(product, reward));
    void navigation.go('tab.order-summary');
  }

  private async load(): Promise<void> {
    const { products, order } = this.deps;
    const locationId = order.get().location?.id;
    try {
      this.show(await products.getMenu(locationId));
      this.failed = false;
    } catch {
      // Said by getMenu; the list keeps what it showed.
      this.failed = this.shownCatalogue === null;
      return;
    }
    this.checkRestored(locationId);
  }

  /** An order taken back from the device meets its menu: what no longer holds is said, in one message. */
  private checkRestored(locationId: string | undefined): void {
    const { order, products, alerts } = this.deps;
    if (locationId === undefined) return;
    const check = order.checkRestored(locationId, (id) => products.get(id));
    if (!check) return;
    const rest = order.get().productDetails.length > 0 ? ['Everything else in your order is as you left it.'] : [];
    void alerts.alert(ORDER_CHANGED, [...changeLines(check), ...rest].join('\n'));
  }

  private show(catalogue: Catalogue): void {
    if (catalogue === this.shownCatalogue) return;
    this.shownCatalogue = catalogue;
    // A category is listed, heading and all, only with a product to show under it.
    this.sections = bySortOrder(catalogue)
      .map((category) => ({ category, products: bySortOrder(category.products) }))
      .filter((section) => section.products.length > 0);
  }
}
