import type { ScreenContext, ScreenController } from '../map/screen-controller';
import type { Alerts } from '../services/alerts';
import type { LoadingOverlay } from '../services/loading-overlay';
import { getLocationStatus, isOpen, orderLocation, sortLocations, type LocationRecord, type LocationService } from '../services/location-service';
import type { Navigation } from '../services/navigation';
import type { Order } from '../services/order';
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

  constructor(private readonly deps: OrderLocationDeps) {
    this.locations = sortLocations(deps.locations.getCached() ?? []);
    this.reorderRow = deps.order.takeReorder(deps.context.params.reorder);
  }

  /** What the screen says above the list of why it asks; empty when it need not say. */
  get reason(): string {
    return this.reorderRow ? REORDER_LOCATION : '';
  }

  /** The screen is the first of the Order tab's history. */
  created(): void {
    this.deps.navigation.clearHistory();
  }

  shown(): void {
    void this.load();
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
   * location's menu. A paid order is never replaced.
   */
  async selectLocation(location: LocationRecord): Promise<void> {
    const { products, order, navigation, context } = this.deps;
    if (keepsPaidOrder(this.deps)) return;
    products.clearCache();
    if (!isOpen(location)) {
      const { title, body } = closedReason(location);
      void this.deps.alerts.alert(title, body);
      return;
    }
    order.clearOrder();
    order.get().location = orderLocation(location);
    if (this.reorderRow) {
      await reorder(this.deps, this.reorderRow, location.id);
      return;
    }
    void navigation.go('tab.order', { redemption: context.params.redemption ?? false, redemptionId: context.params.redemptionId ?? null });
  }

  private async load(): Promise<void> {
    const { overlay, locations } = this.deps;
    try {
      this.locations = sortLocations(await overlay.wait(() => locations.get()));
    } catch {
      // Said by the read; the list keeps what it showed.
    }
  }
}
