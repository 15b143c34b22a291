import { HEADING_ATTRIBUTE } from './renderer';
import { SCREEN_ATTRIBUTE } from './screen-host';

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

// What Tab stops at in a modal view; the toolkit's buttons take the focus on their host.
const TABBABLE = [
  'a[href]', 'button', 'input:not([type=hidden])', 'select', 'textarea', 'iframe', '[tabindex]', '.ion-focusable',
].map((kind) => `${kind}:not([disabled]):not([tabindex^="-"])`).join(', ');

/**
 * Keeps the focus where a keyboard user can carry on. In a modal view, Tab past its last control
 * comes back to its first and Shift+Tab before its first goes to its last, rather than out of
 * the page: the screens behind are inert, so the toolkit's own trap never sees the focus leave.
 * When an overlay has gone and the focus is on no control that can be reached, it goes back to
 * the control that opened the overlay; when that has gone too (or is on a screen now hidden), to
 * the modal view still up, else to the heading of the screen shown: never to the page's body.
 */
export function keepFocusInOverlays(doc: Document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab' || event.defaultPrevented) return;
    const modal = topOverlay(doc);
    if (modal?.tagName !== 'ION-MODAL') return;
    const stops = [...modal.querySelectorAll<HTMLElement>(TABBABLE)].filter(reachable);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) return;
    const at = doc.activeElement;
    const leaving = event.shiftKey ? at === first || !modal.contains(at) : at === last || last.contains(at);
    if (!leaving) return;
    event.preventDefault();
    focus(event.shiftKey ? last : first);
  }, true);

  // What had the focus last, outside the overlays' own frames: the opener of the next overlay.
  // The toolkit takes the focus off it as an overlay comes, and off a field as the loading
  // overlay comes before a popup, so it is read from here rather than from the page then.
  let lastFocused: HTMLElement | null = null;
  const openers = new WeakMap<EventTarget, HTMLElement>();
  doc.addEventListener('focusin', (event) => {
    const target = event.composedPath()[0];
    if (target instanceof HTMLElement && !target.matches('[role="dialog"], [role="alertdialog"]')) lastFocused = target;
  }, true);
  doc.addEventListener('willPresent', (event) => {
    if (event.target && lastFocused) openers.set(event.target, lastFocused);
  }, true);

  doc.addEventListener('didDismiss', (event) => {
    const gone = event.target instanceof Node ? event.target : null;
    const opener = gone ? openers.get(gone) : undefined;
    // The toolkit gives the focus back to the opener once the overlay has left: after that.
    requestAnimationFrame(() => {
      const at = doc.activeElement;
      // A control of the page keeps it: the app may have moved it on purpose meanwhile.
      if (at instanceof HTMLElement && at !== doc.body && !gone?.contains(at) && !at.matches(OVERLAYS) && reachable(at)) return;
      if (opener && reachable(opener)) {
        focus(opener);
        return;
      }
      const overlay = topOverlay(doc);
      if (overlay && overlay !== gone) {
        focus(overlay.shadowRoot?.querySelector<HTMLElement>('[role="dialog"][tabindex]') ?? overlay);
        return;
      }
      const heading = [...doc.querySelectorAll<HTMLElement>(`[${SCREEN_ATTRIBUTE}] [${HEADING_ATTRIBUTE}]`)].find(reachable);
      heading?.focus({ preventScroll: true });
    });
  }, true);
}

/** The overlay the toolkit counts as on top: made by it, and not hidden after its end. */
function topOverlay(doc: Document): HTMLElement | undefined {
  return [...doc.querySelectorAll<HTMLElement & { overlayIndex?: number }>(OVERLAYS)]
    .filter((overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'))
    .at(-1);
}

function reachable(element: HTMLElement): boolean {
  return element.isConnected && element.closest('[inert], [aria-hidden="true"]') === null && element.checkVisibility();
}

// A toolkit button is focused on the native button inside it, as the toolkit's own trap does.
function focus(element: HTMLElement): void {
  const inner = element.shadowRoot?.querySelector<HTMLElement>(TABBABLE);
  (inner ?? element).focus({ preventScroll: true });
}
