/**
 * The map of the app: every navigation state, as data. The navigator, the address bar and the
 * Ionic layer all read this table; nothing else repeats it.
 */
export type TabName = 'order' | 'loyalty' | 'history' | 'settings';

export interface StateDef {
  readonly name: string;
  /** Own address pattern (path-to-regexp syntax for path parameters). */
  readonly path: string;
  /** Query parameters the state takes. */
  readonly query?: readonly string[];
  /** The tab the screen is shown in; none for the whole-window screens. */
  readonly tab: TabName | null;
  /** Layout name (the template file) of the screen. */
  readonly screen: string;
  readonly controller: string;
  /** A kept screen is made on its first visit and reused; any other is made on every visit. */
  readonly kept: boolean;
  /** Title text of the navigation bar, or the header logo; none: no navigation bar. */
  readonly bar: { title: string } | { logo: true } | { productName: true } | null;
  /** False where the state never shows a back button. */
  readonly backButton: boolean;
}

const redemption = ['redemption', 'redemptionId'] as const;

export const STATES: readonly StateDef[] = [
  { name: 'startup', path: '/app-startup', tab: null, screen: 'app-startup', controller: 'AppStartupCtrl', kept: false, bar: null, backButton: false },
  { name: 'tab', path: '/tab', tab: null, screen: 'tabs', controller: 'TabCtrl', kept: true, bar: null, backButton: false },
  { name: 'tab.order', path: '/tab/order', query: redemption, tab: 'order', screen: 'tab-order', controller: 'OrderCtrl', kept: true, bar: { logo: true }, backButton: false },
  { name: 'tab.order-location', path: '/tab/order-location', query: redemption, tab: 'order', screen: 'order-location', controller: 'OrderLocationCtrl', kept: false, bar: { logo: true }, backButton: false },
  { name: 'tab.order-detail', path: '/tab/order-detail/:ProductId', query: redemption, tab: 'order', screen: 'order-detail', controller: 'OrderDetailCtrl', kept: false, bar: { productName: true }, backButton: true },
  { name: 'tab.order-detail-update', path: '/tab/order-update/:ProductDetail', tab: 'order', screen: 'order-detail', controller: 'OrderDetailUpdateCtrl', kept: false, bar: { productName: true }, backButton: true },
  { name: 'tab.order-summary', path: '/tab/ordersummary/', tab: 'order', screen: 'order-summary', controller: 'OrderSummaryCtrl', kept: false, bar: { title: 'Order Summary' }, backButton: false },
  { name: 'tab.order-payment', path: '/tab/orderpayment', tab: 'order', screen: 'order-payment', controller: 'OrderPaymentCtrl', kept: false, bar: { title: 'Payment' }, backButton: true },
  { name: 'tab.loyalty', path: '/tab/loyalty', tab: 'loyalty', screen: 'tab-loyalty', controller: 'LoyaltyCtrl', kept: false, bar: { logo: true }, backButton: true },
  { name: 'tab.loyalty-stamps', path: '/tab/loyalty-stamps', tab: 'loyalty', screen: 'tab-loyalty-stamps', controller: 'LoyaltyCtrl', kept: false, bar: { title: 'Loyalty Stamps' }, backButton: true },
  { name: 'tab.loyalty-rewards', path: '/tab/loyalty-rewards', tab: 'loyalty', screen: 'tab-loyalty-rewards', controller: 'LoyaltyCtrl', kept: false, bar: { title: 'Rewards' }, backButton: true },
  { name: 'tab.history', path: '/tab/history', tab: 'history', screen: 'tab-history', controller: 'HistoryCtrl', kept: false, bar: { logo: true }, backButton: false },
  { name: 'tab.history-detail', path: '/tab/history-detail/:OrderId', tab: 'history', screen: 'history-detail', controller: 'HistoryDetailCtrl', kept: false, bar: { title: 'History Detail' }, backButton: true },
  { name: 'tab.settings', path: '/tab/settings', tab: 'settings', screen: 'tab-settings', controller: 'SettingsCtrl', kept: true, bar: { logo: true }, backButton: true },
  { name: 'tab.settings-user', path: '/tab/settings/user', tab: 'settings', screen: 'user', controller: 'SettingsCtrl', kept: true, bar: { title: 'User Details' }, backButton: true },
  { name: 'tab.settings-user-change-password', path: '/tab/settings/user/change-password', tab: 'settings', screen: 'change-password', controller: 'SettingsCtrl', kept: true, bar: { title: 'Change Password' }, backButton: true },
];

/** The tab bar, left to right. */
export const TABS: readonly { tab: TabName; title: string; state: string }[] = [
  { tab: 'order', title: 'Order', state: 'tab.order' },
  { tab: 'loyalty', title: 'Loyalty', state: 'tab.loyalty' },
  { tab: 'history', title: 'History', state: 'tab.history' },
  { tab: 'settings', title: 'Settings', state: 'tab.settings' },
];

/** Where an address that matches no state leads, and where the app opens. */
export const FALLBACK_STATE = 'startup';

/** The tab shell's state: the frame of the tab states, never an address or a screen by itself. */
export const SHELL_STATE = 'tab';
