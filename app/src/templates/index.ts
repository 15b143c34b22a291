import type { Component } from 'vue';
import type { ModalScreenName, ScreenName } from '../map/states';
import AppStartup from './app-startup.vue';
import OrderLocation from './order-location.vue';
import TabOrder from './tab-order.vue';
import Tabs from './tabs.vue';
import UpdatePrompt from './update-prompt.vue';

type Loader = () => Promise<Component>;

/** The whole-window layouts, drawn outside the tabs: they come with the app itself. */
export const startupLayout: Component = AppStartup;
export const tabsLayout: Component = Tabs;
/** The prompt saying that a newer build waits, drawn beside the screens (`UpdatePromptCtrl`). */
export const updatePromptLayout: Component = UpdatePrompt;

type TabScreenName = Exclude<ScreenName, 'app-startup' | 'tabs'>;

// The Order tab's first screens (the menu, and location selection where the company has several
// locations) come with the app itself. Every other layout is its own bundle, fetched on its
// first visit.
const now = (layout: Component): Loader => () => Promise.resolve(layout);

const LAYOUTS = {
  'tab-order': now(TabOrder),
  'order-location': now(OrderLocation),
  'order-detail': () => import('./order-detail.vue').then((m) => m.default),
  'order-summary': () => import('./order-summary.vue').then((m) => m.default),
  'order-payment': () => import('./order-payment.vue').then((m) => m.default),
  'tab-loyalty': () => import('./tab-loyalty.vue').then((m) => m.default),
  'tab-loyalty-stamps': () => import('./tab-loyalty-stamps.vue').then((m) => m.default),
  'tab-loyalty-rewards': () => import('./tab-loyalty-rewards.vue').then((m) => m.default),
  'tab-history': () => import('./tab-history.vue').then((m) => m.default),
  'history-detail': () => import('./history-detail.vue').then((m) => m.default),
  'tab-settings': () => import('./tab-settings.vue').then((m) => m.default),
  user: () => import('./user.vue').then((m) => m.default),
  'change-password': () => import('./change-password.vue').then((m) => m.default),
  'delete-account': () => import('./delete-account.vue').then((m) => m.default),
} satisfies Record<TabScreenName, Loader>;

/**
 * The modal screens: the title each is named by (its bar shows it, and its dialog is called by
 * it), and its layout, loaded when it is first shown.
 */
export const MODAL_LAYOUTS = {
  'login-modal': { title: 'Log in', load: () => import('./login-modal.vue').then((m) => m.default) },
  'register-modal': { title: 'Register', load: () => import('./register-modal.vue').then((m) => m.default) },
  'forgot-password-modal': { title: 'Forgot Password', load: () => import('./forgot-password-modal.vue').then((m) => m.default) },
} satisfies Record<ModalScreenName, { title: string; load: Loader }>;

/**
 * A tab screen's layout, loaded. The tab stacks wait for it before a transition, so a screen
 * never slides in empty.
 */
export async function loadLayout(screen: string): Promise<Component> {
  const load = (LAYOUTS as Partial<Record<string, Loader>>)[screen];
  if (!load) throw new Error(`No layout for the screen "${screen}"`);
  return load();
}
