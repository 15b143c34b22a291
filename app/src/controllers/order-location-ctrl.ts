import type { ScreenContext, ScreenController } from '../map/screen-controller';
import type { Alerts } from '../services/alerts';
import type { LoadingOverlay } from '../services/loading-overlay';
import { getLocationStatus, isOpen, orderLocation, sortLocations, type LaunchRead, type LocationRecord, type LocationService } from '../services/location-service';
import type { Navigation } from '../services/navigation';
import type { Order } from '../services/order';
import { changeLines, checkLines } from '../services/order-check';
import type { ProductsServices } from '../services/products-services';
import type { StoredOrder } from '../services/stored-order';
import { keepsPaidOrder } from './paid-order';
import { reorder } from './reorder';

/**
 * Why a closed location cannot be picked: the café's own closed text when it set one, else the
 * words the service refuses such an order with.
 */
function closedReason(location: LocationRecord): { title: string; body?: string } {
  const status = getLocationStatus(location);
  if (status === 'Closed') return { title: `Sorry, ${location.Name} is closed and not taking orders right now.` };
  return { title: `Sorry, ${location.Name} is not taking orders right now.`, body: status };
}

/** Why location selection comes up after "Reorder". */
export const REORDER_LOCATION = 'Choose where to pick up your reorder: its products and prices come from that location\'s menu.';
/** Why location selection comes up while the order has lines: "Change" on the menu. */
export const MOVE_LOCATION = 'Your order comes with you, at the prices of the location you choose. If it does not sell something in your order, you are asked first.';
export const CHANGE = 'Change';
export const CANCEL = 'Cancel';

export interface OrderLocationDeps {
  readonly navigation: Navigation;
  readonly overlay: LoadingOverlay;
  readonly alerts: Alerts;
  readonly locations: LocationService;
  readonly products: ProductsServices;
  readonly order: Order;
  readonly context: ScreenContext<'OrderLocationCtrl'>;
}

/** Location selection: the company's locations, open ones first; an open one starts the order. */
export class OrderLocationCtrl implements ScreenController {
  /** The list, in display order; what was stored from the last read until the new one is in. */
  locations: readonly LocationRecord[];
  /** The stored order this visit orders again at the location chosen; null on any other visit. */
  readonly reorderRow: StoredOrder | null;
  /** Set while the order is being taken to a location, so a second tap waits its turn. */
  private moving = false;
  /** The launch's read, when this is the first screen after start-up: it stands for the first load. */
  private launchRead: LaunchRead | null;

  constructor(private readonly deps: OrderLocationDeps) {
    this.launchRead = deps.locations.takeLaunchRead();
    // A launch read that is in has stored its rows (or, failed, left the stored ones).
    this.locations = sortLocations(deps.locations.getCached() ?? []);
    this.reorderRow = deps.order.takeReorder(deps.context.params.reorder);
  }

  /** What the screen says above the list of why it asks; empty when it need not say. */
  get reason(): string {
    if (this.reorderRow) return REORDER_LOCATION;
    return this.deps.order.get().productDetails.length > 0 ? MOVE_LOCATION : '';
  }

  /** The screen is the first of the Order tab's history. */
  created(): void {
    this.deps.navigation.clearHistory();
  }

  shown(): void {
    const launchRead = this.launchRead;
    this.launchRead = null;
    if (launchRead?.done) return;
    void this.load(launchRead?.answer);
  }

  /** Pull-to-refresh: reads the list again (the layout stops its indicator at once). */
  doRefresh(): void {
    void this.load();
  }

  getLocationStatus(location: LocationRecord): string {
    return getLocationStatus(location);
  }

  /** A row as heard: its name, then its status ("Hillside Kiosk, Closed"). */
  rowName(location: LocationRecord): string {
    return `${location.Name}, ${getLocationStatus(location)}`;
  }

  isOpen(location: LocationRecord): boolean {
    return isOpen(location);
  }

  /**
   * A tap on a location: the stored menu goes, whatever the location. A closed one says why and
   * does nothing more; an open one starts a new order there and shows its menu, carrying a
   * redemption along, or, for a reorder, the summary of the stored order priced by that
   * location's menu. An order with lines goes to the location with them (`moveOrder`). A paid
   * order is never replaced.
   */
  async selectLocation(location: LocationRecord): Promise<void> {
    const { products, order } = this.deps;
    if (this.moving || keepsPaidOrder(this.deps)) return;
    products.clearCache();
    if (!isOpen(location)) {
      const { title, body } = closedReason(location);
      void this.deps.alerts.alert(title, body);
      return;
    }
    if (this.reorderRow) {
      order.clearOrder();
      order.get().location = orderLocation(location);
      await reorder(this.deps, this.reorderRow, location.id);
      return;
    }
    if (order.get().productDetails.length > 0) {
      this.moving = true;
      await this.moveOrder(location).finally(() => { this.moving = false; });
      return;
    }
    order.clearOrder();
    order.get().location = orderLocation(location);
    this.toMenu();
  }

  /**
   * The order taken to another location: the lines its menu sells stay, at its prices. When some
   * would go, the customer is asked first, naming them; Cancel leaves the order and its location
   * as they were, and shows their menu again. A price that changes is said. A menu that cannot
   * be read was said, and changes nothing.
   */
  private async moveOrder(location: LocationRecord): Promise<void> {
    const { products, alerts, order } = this.deps;
    try {
      await products.getMenu(location.id);
    } catch {
      return;
    }
    const check = checkLines(order.get().productDetails, (id) => products.get(id));
    const said = changeLines(check, location.Name).join('\n');
    if (check.gone.length > 0) {
      const taken = `Changing takes ${check.gone.length === 1 ? 'it' : 'them'} off your order.`;
      if (await alerts.choose(`Change to ${location.Name}?`, `${said}\n${taken}`, [CHANGE], CANCEL) !== 0) {
        this.toMenu();
        return;
      }
    } else if (check.repriced.length > 0) {
      void alerts.alert(`Your order is now for ${location.Name}`, said);
    }
    order.moveTo(orderLocation(location), check.lines);
    this.toMenu();
  }

  private toMenu(): void {
    const { navigation, context } = this.deps;
    void navigation.go('tab.order', { redemption: context.params.redemption ?? false, redemptionId: context.params.redemptionId ?? null });
  }

  /** Reads the list behind the overlay, or waits for the launch's read still under way. */
  private async load(underWay?: Promise<LocationRecord[]>): Promise<void> {
    const { overlay, locations } = this.deps;
    try {
      this.locations = sortLocations(await overlay.wait(() => underWay ?? locations.get()));
    } catch {
      // Said by the read; the list keeps what it showed.
    }
  }
}
