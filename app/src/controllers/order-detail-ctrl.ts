import type { ScreenContext, ScreenController } from '../map/screen-controller';
import { allergenText } from '../services/allergens';
import type { Alerts } from '../services/alerts';
import type { OptionValue, Product, ProductOption } from '../services/catalogue';
import { formatCurrency, formatPriceChange } from '../services/money';
import type { Navigation } from '../services/navigation';
import type { Order } from '../services/order';
import { OrderDetail } from '../services/order-detail';
import type { ProductsServices } from '../services/products-services';
import { keepsPaidOrder } from './paid-order';
import { rewardToRedeem } from './redemption';

export interface ProductOptionsDeps {
  readonly navigation: Navigation;
  readonly alerts: Alerts;
  readonly products: ProductsServices;
  readonly order: Order;
}

/**
 * What both uses of the product options screen share: the product, the line being configured,
 * the choices of its controls and the total.
 */
abstract class ProductOptionsCtrl implements ScreenController {
  product: Product | null = null;
  line: OrderDetail | null = null;

  constructor(protected readonly deps: ProductOptionsDeps) {}

  /** The navigation bar's title: the product's name. */
  get barTitle(): string {
    return this.product?.Name ?? '';
  }

  /** The product's allergens, said before it goes into the order. */
  get allergens(): string {
    return allergenText(this.product);
  }

  /** The options in catalogue order; option i is bound to entry i of the line. */
  get options(): readonly ProductOption[] {
    return this.product?.productoptions ?? [];
  }

  /** "Total: " and the price of one unit, following every choice. */
  get total(): string {
    return `Total: ${formatCurrency(this.line?.price ?? 0)}`;
  }

  /**
   * A choice's name as offered, with what it adds to the price when it adds anything: a value
   * of the option ("Large +$0.80"), or with no value the option's switch ("Extra shot +$0.80").
   */
  choiceLabel(option: ProductOption, value?: OptionValue): string {
    const name = value ? value.Name : option.DisplayName;
    const change = formatPriceChange(this.line?.choiceCost(option, value) ?? 0);
    return change ? `${name} ${change}` : name;
  }

  isChosen(option: ProductOption, value: OptionValue): boolean {
    return this.line?.isSelectedRadioValue(option, value) ?? false;
  }

  choose(option: ProductOption, value: OptionValue): void {
    this.line?.setSelectedRadioValue(option, value);
  }

  chooseInList(option: ProductOption, name: string): void {
    const entry = this.entry(option);
    if (entry) entry.value = name;
    this.line?.setSelectedSelectValue(option, name);
  }

  /** A switch (types 1 and 2) changed: the line is priced again. */
  switched(option: ProductOption, on: boolean): void {
    const entry = this.entry(option);
    if (entry) entry.value = on;
    this.line?.calculateTotal();
  }

  /** The entry bound to an option: entry i for option i. */
  entry(option: ProductOption) {
    const index = this.options.indexOf(option);
    return index >= 0 ? this.line?.options[index] : undefined;
  }

  abstract continue(): void;
}

/** The product options screen for a new line. */
export class OrderDetailCtrl extends ProductOptionsCtrl {
  private added = false;

  constructor(deps: ProductOptionsDeps, private readonly context: ScreenContext<'OrderDetailCtrl'>) {
    super(deps);
  }

  /**
   * On every visit: the product of `ProductId` and a new line of it. A product that is not on
   * the menu (an old address, the Back key after the menu changed) leads back to the menu.
   */
  created(): void {
    const { products, order, navigation } = this.deps;
    const product = products.get(String(this.context.params.ProductId));
    if (!product) {
      void navigation.go('tab.order');
      return;
    }
    this.product = product;
    this.line = OrderDetail.ofProduct(product, rewardToRedeem(this.context.params, order));
  }

  /**
   * "Continue": the line goes into the order (once, however often it is tapped), then the
   * summary, in this screen's place: Back from the summary shows the menu, since this screen
   * built again would offer the product anew and its "Continue" would add a second line. The
   * line is changed from the summary's "Update".
   */
  continue(): void {
    const { order, navigation } = this.deps;
    if (!this.line || keepsPaidOrder(this.deps)) return;
    if (!this.added) order.addOrderProduct(this.line);
    this.added = true;
    void navigation.replace('tab.order-summary');
  }
}

/** The product options screen for a line already in the order: every choice changes it at once. */
export class OrderDetailUpdateCtrl extends ProductOptionsCtrl {
  constructor(deps: ProductOptionsDeps, private readonly context: ScreenContext<'OrderDetailUpdateCtrl'>) {
    super(deps);
  }

  /**
   * The very line of the order at `ProductDetail`; a position with no line leads to the summary,
   * and so does a paid order, whose lines stay as they were paid for.
   */
  created(): void {
    if (keepsPaidOrder(this.deps)) return;
    const line = this.deps.order.getOrderProduct(this.context.params.ProductDetail);
    if (!line) {
      void this.deps.navigation.go('tab.order-summary');
      return;
    }
    this.line = line;
    this.product = this.deps.products.get(line.productId);
  }

  continue(): void {
    void this.deps.navigation.go('tab.order-summary');
  }
}
