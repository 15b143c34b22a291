import type { Component } from 'vue';
import TabsShell from '../app/shell/tabs-shell.vue';
import AppStartup from './app-startup.vue';

type Loader = () => Promise<Component>;

const emptyScreen: Loader = () => import('./empty-screen.vue').then((m) => m.default);

// Each screen's layout is its own bundle, fetched on its first visit. Screens whose content is
// still to come share the empty page until their own layout is written.
const screenLoaders: Record<string, Loader> = Object.fromEntries([
  'tab-order', 'order-location', 'order-detail', 'order-summary', 'order-payment',
  'tab-loyalty', 'tab-loyalty-stamps', 'tab-loyalty-rewards', 'tab-history', 'history-detail',
  'tab-settings', 'user', 'change-password',
].map((screen) => [screen, emptyScreen]));

/** The modal screens' layouts, loaded when a modal view is first shown. */
export const modalTemplates: Readonly<Record<string, Loader>> = {
  'login-modal': () => import('./login-modal.vue').then((m) => m.default),
  'register-modal': () => import('./register-modal.vue').then((m) => m.default),
  'forgot-password-modal': () => import('./forgot-password-modal.vue').then((m) => m.default),
};

/** The layouts needed at once, the start screen and the tab shell: they come with the app itself. */
export const templates: Readonly<Record<string, Component>> = { 'app-startup': AppStartup, tabs: TabsShell };

/**
 * A tab screen's layout, loaded. The tab stacks wait for it before a transition, so a screen
 * never slides in empty.
 */
export async function loadTemplate(screen: string): Promise<Component> {
  const load = screenLoaders[screen];
  if (!load) throw new Error(`No layout for the screen "${screen}"`);
  return load();
}
