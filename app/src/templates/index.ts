import { defineAsyncComponent, type Component } from 'vue';
import TabsShell from '../app/shell/tabs-shell.vue';
import AppStartup from './app-startup.vue';

type Loader = () => Promise<Component>;

// Each screen's layout is its own bundle, fetched on its first visit.
const screenLoaders: Record<string, Loader> = {
  'tab-order': () => import('./tab-order.vue').then((m) => m.default),
  'order-location': () => import('./order-location.vue').then((m) => m.default),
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
};

/** The modal screens' layouts, loaded when a modal view is first shown. */
export const modalTemplates: Readonly<Record<string, Loader>> = {
  'login-modal': () => import('./login-modal.vue').then((m) => m.default),
  'register-modal': () => import('./register-modal.vue').then((m) => m.default),
  'forgot-password-modal': () => import('./forgot-password-modal.vue').then((m) => m.default),
};

// The start screen and the tab shell are needed at once, so they come with the app itself.
const eager: Record<string, Component> = { 'app-startup': AppStartup, tabs: TabsShell };

/** Every screen's layout by the screen name of the state table. */
export const templates: Readonly<Record<string, Component>> = {
  ...eager,
  ...Object.fromEntries(Object.entries({ ...screenLoaders, ...modalTemplates }).map(([name, load]) => [name, defineAsyncComponent(load)])),
};

/**
 * A screen's layout, loaded. The tab stacks wait for it before a transition, so a screen never
 * slides in empty.
 */
export async function loadTemplate(screen: string): Promise<Component> {
  const known = eager[screen];
  if (known) return known;
  const load = screenLoaders[screen] ?? modalTemplates[screen];
  if (!load) throw new Error(`No layout for the screen "${screen}"`);
  return load();
}
