/**
 * The map of the app: every navigation state, as data. The navigator, the address bar, the
 * controller builders and the layouts all read this table, and the names in it are types, so a
 * state, controller or layout that is misspelt or left out is a compile error. Nothing else
 * repeats it. Like the rest of `map/` it imports nothing outside its folder, so every layer may
 * read it.
 */
export type TabName = 'order' | 'loyalty' | 'history' | 'settings';

/** The navigation bar of a state. */
export type BarDef =
  /** A fixed title. */
  | { readonly title: string }
  /** The header logo in place of a title. */
  | { readonly logo: true }
  /** A title the screen's controller gives as `barTitle` (such as the product's `Name`). */
  | { readonly titleFromScreen: true }
  /** No navigation bar at all. */
  | null;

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
  readonly bar: BarDef;
  /** False where the state never shows a back button. */
  readonly backButton: boolean;
}

const redemption = ['redemption', 'redemptionId'] as const;

export const STATES = [
  { name: 'startup', path: '/app-startup', tab: null, screen: 'app-startup', controller: 'AppStartupCtrl', kept: false, bar: null, backButton: false },
  { name: 'tab', path: '/tab', tab: null, screen: 'tabs', controller: 'TabCtrl', kept: true, bar: null, backButton: false },
  { name: 'tab.order', path: '/tab/order', query: redemption, tab: 'order', screen: 'tab-order', controller: 'OrderCtrl', kept: true, bar: { logo: true }, backButton: false },
  { name: 'tab.order-location', path: '/tab/order-location', query: [...redemption, 'reorder'], tab: 'order', screen: 'order-location', controller: 'OrderLocationCtrl', kept: false, bar: { logo: true }, backButton: false },
  { name: 'tab.order-detail', path: '/tab/order-detail/:ProductId', query: redemption, tab: 'order', screen: 'order-detail', controller: 'OrderDetailCtrl', kept: false, bar: { titleFromScreen: true }, backButton: true },
  { name: 'tab.order-detail-update', path: '/tab/order-update/:ProductDetail', tab: 'order', screen: 'order-detail', controller: 'OrderDetailUpdateCtrl', kept: false, bar: { titleFromScreen: true }, backButton: true },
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
  { name: 'tab.settings-delete-account', path: '/tab/settings/delete-account', tab: 'settings', screen: 'delete-account', controller: 'SettingsCtrl', kept: true, bar: { title: 'Delete Account' }, backButton: true },
] as const satisfies readonly StateDef[];

/** The tab bar, left to right. */
export const TABS = [
  { tab: 'order', title: 'Order', state: 'tab.order' },
  { tab: 'loyalty', title: 'Loyalty', state: 'tab.loyalty' },
  { tab: 'history', title: 'History', state: 'tab.history' },
  { tab: 'settings', title: 'Settings', state: 'tab.settings' },
] as const satisfies readonly { tab: TabName; title: string; state: StateName }[];

/** Where an address that matches no state leads, and where the app opens. */
export const FALLBACK_STATE = 'startup' satisfies StateName;

/** The tab shell's state: the frame of the tab states, never an address or a screen by itself. */
export const SHELL_STATE = 'tab' satisfies StateName;

/** The modal screens and the controllers that drive them (their layouts are named as the screens). */
export const MODALS = [
  { screen: 'login-modal', controller: 'LoginCtrl' },
  { screen: 'register-modal', controller: 'LoginCtrl' },
  { screen: 'forgot-password-modal', controller: 'ForgotPasswordCtrl' },
] as const satisfies readonly { screen: string; controller: string }[];

export type State = (typeof STATES)[number];
export type StateName = State['name'];
/** The states a screen can be shown for: every one but the tab shell's frame. */
export type NavigableState = Exclude<StateName, typeof SHELL_STATE>;
export type ControllerName = State['controller'];
export type ScreenName = State['screen'];
export type ModalScreenName = (typeof MODALS)[number]['screen'];
export type ModalControllerName = (typeof MODALS)[number]['controller'];
export type StateOf<N extends StateName> = Extract<State, { name: N }>;
/** The states whose screens a controller drives. */
export type StatesOf<C extends ControllerName> = Extract<State, { controller: C }>;

/** A parameter's value: as an address gives it (text), or as `go` was given it. */
export type ParamValue = string | number | boolean;

/** Parameters of a navigation state as the navigator holds them: absent when not given. */
export type StateParams = Readonly<Record<string, ParamValue | null | undefined>>;

type PathParamNames<P extends string> =
  P extends `${string}:${infer Name}/${infer Rest}` ? Name | PathParamNames<`/${Rest}`>
    : P extends `${string}:${infer Name}` ? Name
      : never;
type QueryNames<S> = S extends { readonly query: readonly (infer Q extends string)[] } ? Q : never;

/**
 * The parameters of a state: its path parameters, always given, and its query parameters, which
 * may be absent (null counts as absent). A state without any takes none.
 */
export type ParamsOf<N extends StateName> =
  [PathParamNames<StateOf<N>['path']> | QueryNames<StateOf<N>>] extends [never]
    ? { readonly [name: string]: never }
    : & { readonly [K in PathParamNames<StateOf<N>['path']>]: string | number }
      & { readonly [K in QueryNames<StateOf<N>>]?: ParamValue | null };

/** What `go` takes after the state: the parameters, required when the state has path parameters. */
export type GoArgs<N extends StateName> =
  PathParamNames<StateOf<N>['path']> extends never ? [params?: ParamsOf<N>] : [params: ParamsOf<N>];
