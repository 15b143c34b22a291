import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

interface Account {
  readonly email: string;
  readonly password: string;
}

/** The app as a customer drives it: by the tab bar, the buttons, the back button, the keyboard. */
export function cafe(page: Page) {
  const tabBar = page.locator('ion-tab-bar');
  return {
    /** Opens a tab, and waits for its screen (titled `screen`, its first by default) to be up and at rest. */
    async openTab(title: string, screen = title) {
      await tabBar.getByRole('tab', { name: title }).click();
      await expect(tabBar.getByRole('tab', { name: title })).toHaveAttribute('aria-selected', 'true');
      await this.expectTitle(screen);
    },
    backButton: () => page.locator('[aria-label="Back"]:visible'),
    /** The heading of the screen shown: its title. */
    heading: () => page.locator('[data-screen-heading]:visible'),
    /**
     * The title of the screen shown: its heading, once the screen has come to rest. The whole
     * title, after the logo's name where the logo stands for it: "Order" is not "Order Summary".
     */
    async expectTitle(title: string) {
      const whole = new RegExp(`(^|\\s)${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
      await expect(page.getByRole('heading', { level: 1, name: whole })).toBeVisible();
      await settled(page);
    },
    /** Taps a button of the screen shown, once the page has come to rest. */
    async tap(name: string | RegExp) {
      const button = page.getByRole('button', { name });
      await expect(button).toBeVisible();
      await settled(page);
      await button.click();
    },
    /** Presses a button by keyboard, once the page has come to rest: the focus on it, then Enter. */
    async press(name: string | RegExp) {
      const button = page.getByRole('button', { name });
      await expect(button).toBeVisible();
      await settled(page);
      await button.focus();
      await page.keyboard.press('Enter');
    },
    /** Opens an address the way a link into the app does: one entry further in its history. */
    async visit(address: string) {
      await page.evaluate((to) => {
        history.pushState(null, '', to);
        dispatchEvent(new PopStateEvent('popstate'));
      }, address);
    },
    /** The Order tab's first screen: location selection, for the demo café has several locations. */
    async onOrderTab() {
      await expect(page).toHaveURL(/\/tab\/order-location(\?redemption=false)?$/);
      await expect(tabBar.getByRole('tab', { name: 'Order' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('button', { name: /Harbour Lane/ })).toBeVisible();
      await settled(page);
    },
    /** Picks a location on location selection. */
    async pickLocation(name: string) {
      await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
      // The menu, its redemption carried along.
      await expect(page).toHaveURL(/\/tab\/order(\?redemption=.*)?$/);
      await settled(page);
    },
    /**
     * From the menu: a product as it comes (its options untouched) into the order, and the
     * summary, once the options screen, with its own "Continue", has gone.
     */
    async addAsItComes(product: string) {
      await page.locator('.menu-product', { hasText: product }).first().click();
      await this.expectTitle(product);
      await page.getByRole('button', { name: 'Continue' }).click();
      await this.expectTitle('Order Summary');
      await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(1);
    },
    /** The modal view up now, named by its title (its content is slotted into Ionic's dialog). */
    dialog: (name: string) => page.locator('ion-modal', { has: page.getByRole('dialog', { name }) }),
    /** The modal view named so, once it is up and has come to rest. */
    async expectDialog(name: string) {
      const dialog = this.dialog(name);
      await expect(dialog).toBeVisible();
      await settled(page);
      return dialog;
    },
    /** The popup shown now. */
    alert: () => page.locator('ion-alert'),
    /** The popup (saying `text`), once it is up and nothing else is still coming or going. */
    async expectAlert(text?: string | RegExp, options?: { timeout: number }) {
      return upAndAtRest(page, 'ion-alert', text, options);
    },
    /** The action sheet (saying `text`), once it is up and at rest. */
    expectActionSheet: (text?: string | RegExp) => upAndAtRest(page, 'ion-action-sheet', text),
    /** The popover (saying `text`), once it is up and at rest. */
    expectPopover: (text?: string | RegExp) => upAndAtRest(page, 'ion-popover', text),
    /** Opened afresh, then signed in from the invitation of a tab for signed-in customers. */
    async signIn(account: Account, tab: 'History' | 'Loyalty' = 'History') {
      await page.goto('/');
      await this.onOrderTab();
      await this.openTab(tab);
      await this.logIn(account);
    },
    /** Signed in afresh, then a product as it comes into the order at `location`, on the summary. */
    async orderSignedIn(account: Account, product: string, location = 'Harbour Lane') {
      await this.signIn(account);
      await this.openTab('Order');
      await this.pickLocation(location);
      await this.addAsItComes(product);
    },
    /** Signs in from the invitation of the tab shown: its "Log in", the view, and the view gone. */
    async logIn(account: Account) {
      await page.getByRole('button', { name: 'Log in' }).click();
      const login = await this.expectDialog('Log in');
      await login.getByPlaceholder('Email').fill(account.email);
      await login.getByPlaceholder('Password').fill(account.password);
      await login.getByRole('button', { name: 'Log in' }).click();
      await expect(login).toHaveCount(0);
      await settled(page);
    },
  };
}

/** A popup of the toolkit (saying `text`), once it is up and the page has come to rest. */
async function upAndAtRest(page: Page, kind: 'ion-alert' | 'ion-action-sheet' | 'ion-popover', text?: string | RegExp, options?: { timeout: number }) {
  const popup = page.locator(kind, text === undefined ? {} : { hasText: text });
  await expect(popup).toBeVisible(options);
  await settled(page);
  return popup;
}

/** What axe-core finds on the page once it has come to rest (see `settled`). */
export async function accessibilityFaults(page: Page) {
  await settled(page);
  return accessibilityFaultsAsShown(page);
}

/**
 * What axe-core finds against WCAG 2.2 A and AA, leaving out only the unzoomable page: on the
 * page as it is now, moving or not.
 */
export async function accessibilityFaultsAsShown(page: Page) {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    // The page is laid out at the device's width and is not zoomable, on purpose; larger text
    // comes from the device's text size, which every screen follows.
    .disableRules(['meta-viewport'])
    .analyze();
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Waits until the page has come to rest, as a person would before reading it: no transition or
 * fade running, no screen about to slide in, no popup or modal view being made, brought in or
 * taken away, and no loading overlay. Screens caught moving are half transparent or still under
 * a fading backdrop; so every check of a screen's looks waits for this. `apartFrom` names the
 * overlay a test holds on purpose (a selector), whose coming or going is left out.
 */
export async function settled(page: Page, options: { apartFrom?: string } = {}) {
  const apartFrom = options.apartFrom ?? null;
  try {
    await page.waitForFunction(atRest, { describe: false, apartFrom }, { polling: 'raf', timeout: SETTLE_LIMIT });
  } catch (error) {
    const moving = await page.evaluate(atRest, { describe: true, apartFrom }).catch(() => []);
    throw new Error(`The page did not come to rest within ${SETTLE_LIMIT / 1000} s (${String(moving)}): ${String(error)}`);
  }
}

/** Generous for a loaded machine: the longest transition takes well under a second. */
const SETTLE_LIMIT = 15_000;

/** Whether nothing moves on the page, or (`describe`) what does, in words. Runs in the page. */
function atRest({ describe, apartFrom }: { describe: boolean; apartFrom: string | null }): boolean | string[] {
  const moving: string[] = [];
  // The element itself, or the host of the shadow tree it is in, is within the overlay set apart.
  const setApart = (element: Element): boolean => {
    if (apartFrom === null) return false;
    for (let at: Element | null = element; at; at = (at.getRootNode() as ShadowRoot).host ?? null) {
      if (at.closest(apartFrom)) return true;
    }
    return false;
  };
  // document.getAnimations() leaves out the shadow trees, where Ionic's modal and its parts move.
  const roots: Array<Document | ShadowRoot> = [document];
  for (let at = 0; at < roots.length; at++) {
    for (const element of roots[at]!.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
  }
  for (const animation of roots.flatMap((root) => root.getAnimations())) {
    // A spinner turns for as long as it is shown: it is no transition to wait for.
    if (animation.effect?.getComputedTiming().endTime === Infinity) continue;
    const target = (animation.effect as KeyframeEffect | null)?.target;
    if (target && setApart(target)) continue;
    if (animation.pending || animation.playState === 'running') {
      moving.push(`an animation of ${target ? `${target.tagName.toLowerCase()}.${[...target.classList].join('.')}` : 'the page'}`);
    }
  }
  // Ionic marks a screen from its making until its transition has ended.
  for (const screen of document.querySelectorAll<HTMLElement>('.ion-page')) {
    if (screen.classList.contains('ion-page-invisible') || screen.style.pointerEvents === 'none') moving.push('a screen in transition');
  }
  for (const overlay of document.querySelectorAll<HTMLElement & { hasController?: boolean; presented?: boolean }>('ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-toast')) {
    if (setApart(overlay)) continue;
    const name = overlay.tagName.toLowerCase();
    if (name === 'ion-loading') moving.push('the loading overlay');
    // Made hidden, then shown by its presentation; an inline one waits hidden until it is opened.
    else if (overlay.classList.contains('overlay-hidden') && (overlay.hasController || overlay.presented)) moving.push(`${name} being made`);
    // Its dismissal takes the taps away first, and the element goes once it has faded.
    else if (overlay.style.pointerEvents === 'none') moving.push(`${name} leaving`);
  }
  return describe ? moving : moving.length === 0;
}
