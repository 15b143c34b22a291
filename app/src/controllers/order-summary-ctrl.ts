import type { SubmissionRecord, UserRecord, ValidationResult } from '@cafe/wire';
import type { AccountViews } from '../services/account-views';
import { allergenText } from '../services/allergens';
import type { Alerts } from '../services/alerts';
import type { LoadingOverlay } from '../services/loading-overlay';
import { flagIsFalse, flagIsSet, flagIsTrue, type Company, type CompanyRecord } from '../services/company';
import { orderLocation, type LocationService } from '../services/location-service';
import { formatCurrency, fromCents } from '../services/money';
import type { Navigation } from '../services/navigation';
import type { CurrentOrder, Order, PlacedOrder } from '../services/order';
import type { OrderDetail } from '../services/order-detail';
import type { ProductsServices } from '../services/products-services';
import { everyMinute, pickupText } from '../services/pickup-clock';
import type { User } from '../services/user';
import type { ClockPort, ListenerHandle, TimerPort } from '../platform/ports';
import { confirmOrder } from './order-confirmation';
import { paymentReference, sendPaidOrder } from './paid-order';
import type { ScreenController } from '../map/screen-controller';

export const ACCOUNT_REQUIRED = 'Account required';
export const ACCOUNT_REQUIRED_BODY = 'Please log in or register a new account to continue your order.';
export const SET_PICKUP_NAME = 'Please set your Pickup Name';
export const SET_LOCATION = 'Please set the Order Location';
export const PICKUP_TIMES = ['10mins', '15mins', '30mins'] as const;
export const PICKUP_TYPES = ['Takeaway', 'Dine in'] as const;
export const PAID_NOTICE = 'Paid, and waiting to be sent.';
export const SEND_ORDER = 'Send Order';
const SENDING = 'Sending your order.';
const QUANTITIES = ['1', '2', '3', '4', '5', '6'] as const;

/** The two validation types after which the order cannot go on as it is. */
const CLEARING_TYPES = new Set(['offline', 'invalidredemption']);

/** Where the checkout's calls ended. */
type Checked =
  | { readonly step: 'left' }
  | { readonly step: 'refused'; readonly result: ValidationResult }
  | { readonly step: 'pay' }
  | { readonly step: 'placed'; readonly placed: PlacedOrder }
  | { readonly step: 'not placed'; readonly error: unknown };

export interface OrderSummaryDeps {
  readonly navigation: Navigation;
  readonly accountViews: AccountViews;
  readonly alerts: Alerts;
  readonly overlay: LoadingOverlay;
  readonly company: Company;
  readonly user: User;
  readonly order: Order;
  readonly locations: LocationService;
  readonly products: ProductsServices;
  readonly timers: TimerPort;
  readonly clock: ClockPort;
}

/**
 * The order summary: the current order's lines, their quantities and the pickup details, and
 * the checkout that validates the order and then places it (nothing to pay) or goes on to pay.
 */
export class OrderSummaryCtrl implements ScreenController {
  user: UserRecord | null = null;
  companyRecord: CompanyRecord = { id: '' };
  /** The current order; the screen's fields write into it. */
  order: CurrentOrder;
  /** A checkout is running: "Continue" starts no second one. */
  checkingOut = false;
  /** The time the pickup choices count from, moved on at each turn of the minute. */
  now: Date;
  private gone = false;
  private minutes: ListenerHandle | null = null;

  constructor(private readonly deps: OrderSummaryDeps) {
    this.order = deps.order.get();
    this.now = deps.clock.now();
  }

  /**
   * Every visit: the records read again, the pickup name the customer's. A paid order is left
   * exactly as it was paid for.
   */
  beforeShown(): void {
    const { user, company, order, timers, clock } = this.deps;
    this.user = user.get();
    this.companyRecord = company.get();
    this.order = order.get();
    this.now = clock.now();
    this.minutes ??= everyMinute(timers, clock, (now) => { this.now = now; });
    if (order.isPaid()) return;
    this.order.companyId = this.companyRecord.id;
    if (this.user) this.order.pickupName = this.user.name;
  }

  discarded(): void {
    this.gone = true;
    this.minutes?.remove();
  }

  /** A pickup choice with the clock time it stands for from now: "15mins · about 8:40". */
  pickupTimeText(choice: string): string {
    return pickupText(choice, this.now);
  }

  /** The record of the paid order, or null while it is not paid: then it is locked, and its one action sends it. */
  get paid(): SubmissionRecord | null {
    return this.deps.order.paidRecord();
  }

  /** Such as "Payment reference: 0000000a1b2c3d4e"; empty while the order is not paid. */
  get paymentReference(): string {
    return this.paid ? paymentReference(this.paid) : '';
  }

  get showsLocation(): boolean {
    return flagIsTrue(this.companyRecord.isMultiLocation);
  }

  get showsPickupType(): boolean {
    return flagIsTrue(this.companyRecord.isDineInAvailable);
  }

  /** The footer's title, such as "Total: $12.50". */
  get totalText(): string {
    return `Total: ${formatCurrency(fromCents(this.calculateOrderTotal()))}`;
  }

  get canContinue(): boolean {
    return this.order.productDetails.length > 0 && !this.checkingOut;
  }

  /** The order's total in whole cents, as the order works it out from its lines. */
  calculateOrderTotal(): number {
    return this.deps.order.totalCents();
  }

  /** The quantity sheet for a line; a button sets its quantity, "Cancel" leaves it. */
  async showQtyActionsheet(position: number): Promise<void> {
    const line = this.order.productDetails[position];
    if (!line || this.paid) return;
    const chosen = await this.deps.alerts.actionSheet('Quantity', QUANTITIES, 'Cancel');
    if (chosen === null || this.paid) return;
    line.qty = chosen + 1;
  }

  updateProductDetail(position: number): void {
    if (this.paid) return;
    void this.deps.navigation.go('tab.order-detail-update', { ProductDetail: position });
  }

  removeProductDetail(position: number): void {
    if (this.paid) return;
    this.order.productDetails.splice(position, 1);
  }

  addAnotherProduct(): void {
    if (this.paid) return;
    void this.deps.navigation.go('tab.order');
  }

  /** A line's option text, as its entry shows it. */
  optionsOf(line: OrderDetail): string {
    return line.getProductOptions();
  }

  /** A line's allergens, from the menu as it stands: a product no longer on it sends the customer to ask. */
  allergensOf(line: OrderDetail): string {
    return allergenText(this.deps.products.get(line.productId));
  }

  /** "Continue" (or "Send Order" for a paid order): one checkout at a time, however often it is tapped. */
  async submitOrder(): Promise<void> {
    if (this.checkingOut) return;
    this.checkingOut = true;
    try {
      await this.checkout();
    } finally {
      this.checkingOut = false;
    }
  }

  async openLogin(): Promise<void> {
    await this.signedIn(await this.deps.accountViews.showLogin());
  }

  async openRegister(): Promise<void> {
    await this.signedIn(await this.deps.accountViews.showRegister());
  }

  redirectToState(state: 'tab.order' | 'tab.loyalty', hideBack: boolean): void {
    const { navigation } = this.deps;
    if (hideBack) navigation.hideBackButtonOnNext();
    navigation.clearHistory();
    void navigation.go(state);
  }

  clearCurrentOrder(): void {
    this.deps.order.clearOrder();
    this.order = this.deps.order.get();
  }

  private async checkout(): Promise<void> {
    const { overlay, alerts, order } = this.deps;
    if (!this.user) {
      await this.askForAccount();
      return;
    }
    // Paid: sent as it was paid for, neither validated nor paid for again.
    if (order.isPaid()) {
      await sendPaidOrder(this.deps, true, SENDING);
      this.order = order.get();
      return;
    }
    if (!this.order.pickupName) {
      void alerts.alert(SET_PICKUP_NAME);
      return;
    }
    if (flagIsSet(this.companyRecord.isMultiLocation) && !this.order.location) {
      void alerts.alert(SET_LOCATION);
      return;
    }
    let checked: Checked;
    try {
      checked = await overlay.wait(() => this.validateAndPlace());
    } catch {
      // The failure was said by the location read or the validation.
      return;
    }
    switch (checked.step) {
      case 'refused': {
        const { message, validationType } = checked.result;
        if (typeof message === 'string' && message !== '') void alerts.alert(message);
        if (typeof validationType === 'string' && CLEARING_TYPES.has(validationType)) {
          this.clearCurrentOrder();
          this.redirectToState('tab.order', false);
        }
        return;
      }
      case 'pay':
        void this.deps.navigation.go('tab.order-payment');
        return;
      case 'placed':
        await confirmOrder(this.deps, checked.placed);
        this.order = order.get();
        return;
      case 'not placed':
        // Nothing was placed: the order stays, and "Continue" tries again.
        void alerts.alertFailure(checked.error);
        return;
      case 'left':
        return;
    }
  }

  /**
   * The calls of the checkout, one after the other under one overlay: the locations, the
   * validation, and for an order with nothing to pay its insert. A failed read or validation
   * rejects, having said why.
   */
  private async validateAndPlace(): Promise<Checked> {
    const { order, locations } = this.deps;
    const found = await locations.get();
    if (this.gone) return { step: 'left' };
    if (flagIsFalse(this.companyRecord.isMultiLocation) && !this.order.location && found[0]) {
      this.order.location = orderLocation(found[0]);
    }
    const result = await order.validate();
    if (this.gone) return { step: 'left' };
    if (result.valid !== true) return { step: 'refused', result };
    if (order.totalCents() !== 0) return { step: 'pay' };
    try {
      return { step: 'placed', placed: await order.insert(order.getSubmitOrder()) };
    } catch (error) {
      return { step: 'not placed', error };
    }
  }

  private async askForAccount(): Promise<void> {
    const chosen = await this.deps.alerts.choose(ACCOUNT_REQUIRED, ACCOUNT_REQUIRED_BODY, ['Log in', 'Register']);
    if (chosen === 0) await this.openLogin();
    if (chosen === 1) await this.openRegister();
  }

  // After the customer signed in from the popup the checkout goes on by itself, unless the
  // order went with the sign-in (another customer's paid order): then the empty one is shown.
  private async signedIn(record: UserRecord | null | undefined): Promise<void> {
    if (!record || this.gone) return;
    this.user = this.deps.user.get();
    if (this.order !== this.deps.order.get()) {
      this.order = this.deps.order.get();
      this.beforeShown();
      return;
    }
    if (!this.deps.order.isPaid()) this.order.pickupName = record.name;
    await this.checkout();
  }
}
