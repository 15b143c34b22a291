import { OptionType } from '@cafe/wire';
import { markRaw, shallowReactive } from '@vue/reactivity';
import type { Config } from '../config/config';
import type { FetchPort, LogPort } from '../platform/ports';
import type { Alerts } from './alerts';
import { NoAnswerInTime } from './bounded-fetch';
import { defaultValues, type Catalogue, type MenuResponse, type Product } from './catalogue';
import { readCatalogue } from './catalogue-reader';
import type { DeviceStorage } from './device-storage';
import type { LoadingOverlay } from './loading-overlay';
import { fromCents, toCents } from './money';

/** The date of a request that wants the whole menu. */
const WHOLE_MENU = '1900-01-01';
/** What `lastMenuSync` holds after an answer without `LastUpdated` (what the earlier app wrote). */
const ABSENT = 'undefined';

export const MENU_FAILED = 'The menu could not be loaded. Please check your connection and try again.';
export const MENU_NO_ANSWER = 'The menu could not be loaded: the service did not answer in time. Please check your connection and try again.';

/** Why a menu request came to nothing; what the customer is told is `MENU_FAILED`. */
export class MenuError extends Error {
  override readonly name = 'MenuError';
}

export interface ProductsDeps {
  readonly config: Config;
  readonly storage: DeviceStorage;
  readonly overlay: LoadingOverlay;
  readonly alerts: Alerts;
  readonly fetch: FetchPort;
  readonly log: LogPort;
}

/**
 * The catalogue of a location's menu: fetched from the menu API, kept on the device with its
 * change stamp, and taken again only when the menu API says it changed.
 */
export class ProductsServices {
  /** The current catalogue, observable; none until the first menu has loaded. */
  private readonly state = shallowReactive<{ catalogue: Catalogue | null }>({ catalogue: null });
  /** The location this run's catalogue was fetched for. */
  private location: string | null = null;
  private requests = 0;
  private latest: Promise<Catalogue> | null = null;
  /** Ends the wait of the request under way, as a later one is sent. */
  private overtake: () => void = () => {};
  private readonly logLine = (line: string): void => this.deps.log.log(line);

  constructor(private readonly deps: ProductsDeps) {}

  /** The current catalogue, or null before the first menu has loaded. */
  get catalogue(): Catalogue | null {
    return this.state.catalogue;
  }

  /**
   * Sends the menu request for a location: `lastRequested` is the stored change stamp when the
   * stored menu is this location's, else "1900-01-01". Resolves with the HTTP answer.
   */
  all(locationId: string, lastRequested = this.lastRequested(locationId)) {
    const address = `${this.deps.config.api_service_url}/menu?LocationId=${encodeURIComponent(locationId)}&lastRequested=${encodeURIComponent(lastRequested)}`;
    return this.deps.fetch(address, { method: 'GET', headers: { Accept: 'application/json' } });
  }

  /**
   * Loads the menu of a location behind the loading overlay and makes it the current catalogue.
   * Only the answer to the latest request is taken: an earlier one still under way resolves with
   * what the latest gives. Entries of the menu that do not read are left out (and logged); what
   * is stored is the menu as read. A failure (no location, no answer in time, an error status,
   * an answer that is not a menu or of which nothing reads) removes the overlay, is said once,
   * rejects with a `MenuError` and leaves storage and the current catalogue as they were. A 401
   * cannot come: the menu API takes no credentials.
   */
  getMenu(locationId: string | undefined): Promise<Catalogue> {
    const ticket = ++this.requests;
    this.overtake();
    const loading = this.load(ticket, locationId);
    this.latest = loading;
    return loading;
  }

  /**
   * Forgets the stored menu and its stamp, so that the next request asks for the whole menu.
   * Location selection does this on every tap of a location.
   */
  clearCache(): void {
    this.deps.storage.remove('menuCache');
    this.deps.storage.remove('lastMenuSync');
  }

  /** The product of the current catalogue with that id (the first in catalogue order), or null. */
  get(productId: unknown): Product | null {
    const catalogue = this.state.catalogue;
    if (!catalogue || typeof productId !== 'string') return null;
    return indexOf(catalogue).get(productId) ?? null;
  }

  /** The product's list price in dollars: its base price and the defaults of its options. */
  getDefaultCost(productId: string): number {
    const product = this.get(productId);
    if (!product) return 0;
    let cents = toCents(product.BasePrice);
    for (const option of product.productoptions ?? []) {
      if (option.OptionType === OptionType.TextArea || option.OptionType < 0 || option.OptionType > 5) continue;
      for (const value of defaultValues(option)) cents += toCents(value.Price);
    }
    return fromCents(cents);
  }

  private async load(ticket: number, locationId: string | undefined): Promise<Catalogue> {
    const { overlay, alerts, log } = this.deps;
    let menu: FetchedMenu;
    try {
      if (!locationId) throw new MenuError('There is no location to ask the menu of.');
      // The wait ends with the answer, or as soon as a later request is sent: that one's overlay is up then.
      menu = await overlay.wait(() => Promise.race([this.fetchMenu(locationId), this.overtaken()]));
    } catch (error) {
      // A later request decides what is shown, and says it when that fails.
      if (ticket !== this.requests && this.latest) return this.latest;
      log.log(`The menu could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
      void alerts.alert(error instanceof NoAnswerInTime ? MENU_NO_ANSWER : MENU_FAILED);
      throw error instanceof MenuError ? error : new MenuError(String(error));
    }
    if (ticket !== this.requests && this.latest) return this.latest;
    // Only the answer taken is stored: an earlier one overtaken on the way writes nothing.
    if (menu.stamp !== null) {
      this.deps.storage.setJson('menuCache', menu.catalogue);
      this.deps.storage.setText('lastMenuSync', menu.stamp);
    }
    this.location = locationId;
    this.state.catalogue = menu.catalogue;
    return menu.catalogue;
  }

  /** Rejects once a later request is sent. */
  private overtaken(): Promise<never> {
    return new Promise((_answered, overtaken) => {
      this.overtake = () => overtaken(new MenuError('A later menu request was sent.'));
    });
  }

  /** The catalogue a menu answer comes to: the stored one when unchanged, else the answer's. */
  private async fetchMenu(locationId: string): Promise<FetchedMenu> {
    const answer = await this.read(locationId);
    if (answer.Updated !== false && answer.Updated !== 0) return this.changedMenu(answer);
    const cached = this.cached();
    if (cached) return { catalogue: cached, stamp: null };
    // Unchanged, but there is no readable menu here: ask once for the whole of it.
    const whole = await this.read(locationId, WHOLE_MENU);
    if (whole.Updated === false || whole.Updated === 0) throw new MenuError('The menu API sent no menu for a request of the whole menu.');
    return this.changedMenu(whole);
  }

  /** A changed menu's catalogue and stamp; an answer without a readable list of categories is no menu. */
  private changedMenu(answer: MenuResponse): FetchedMenu {
    const catalogue = readCatalogue(answer.productcategories, this.logLine);
    if (!catalogue) throw new MenuError('The menu API sent no readable list of categories.');
    const stamp = typeof answer.LastUpdated === 'string' && answer.LastUpdated !== '' ? answer.LastUpdated : ABSENT;
    return { catalogue: markRaw(catalogue), stamp };
  }

  private async read(locationId: string, lastRequested?: string): Promise<MenuResponse> {
    const response = await this.all(locationId, lastRequested);
    const text = await response.text();
    if (response.status < 200 || response.status > 299) throw new MenuError(`The menu API answered ${response.status}.`);
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new MenuError('The menu API sent an answer that is not JSON.');
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new MenuError('The menu API sent an answer that is not a menu.');
    return answer as MenuResponse;
  }

  /** The stored catalogue when both keys are stored and it reads as one, else null. */
  private cached(): Catalogue | null {
    const { storage } = this.deps;
    if (!storage.getText('lastMenuSync')) return null;
    const catalogue = readCatalogue(storage.getJson<unknown>('menuCache'), this.logLine);
    return catalogue ? markRaw(catalogue) : null;
  }

  private lastRequested(locationId: string): string {
    if (this.location !== null && this.location !== locationId) return WHOLE_MENU;
    const stamp = this.deps.storage.getText('lastMenuSync');
    return stamp && stamp !== ABSENT ? stamp : WHOLE_MENU;
  }
}

const indexes = new WeakMap<Catalogue, ReadonlyMap<string, Product>>();

/** The products of a catalogue by id, each id's first in catalogue order; made once per catalogue. */
function indexOf(catalogue: Catalogue): ReadonlyMap<string, Product> {
  let index = indexes.get(catalogue);
  if (!index) {
    const byId = new Map<string, Product>();
    for (const category of catalogue) {
      for (const product of category.products) if (!byId.has(product.id)) byId.set(product.id, product);
    }
    indexes.set(catalogue, byId);
    index = byId;
  }
  return index;
}

/** A menu as fetched: its catalogue, and the stamp to store it under (null: stored already). */
interface FetchedMenu {
  readonly catalogue: Catalogue;
  readonly stamp: string | null;
}
