/** What the toolkit's overlay elements carry that tells whether they cover the screens. */
interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  focusTrap?: boolean;
  showBackdrop?: boolean;
  backdropBreakpoint?: number;
}

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-toast';

/**
 * While an overlay that blocks the screens is up (a popup, the loading overlay with its text, a
 * modal view, a popover), the toolkit hides the screens from assistive technology and keeps the
 * page from scrolling. It gives them back when the last such overlay starts to leave, by its
 * count of the overlays in the page, in which one still leaving is up: so an overlay that goes
 * while another is on its way out (an alert closed as the loading overlay leaves, the overlay
 * come and gone while a popover leaves) leaves the screens hidden for good. Here the toolkit's
 * own rule is applied once more as each overlay ends: when none that blocks is still up, the
 * screens are given back.
 */
export function showScreensOnceOverlaysGo(doc: Document): void {
  // Every overlay of the toolkit says its end by this event, before it leaves the page.
  doc.addEventListener('didDismiss', (event) => {
    const covering = [...doc.querySelectorAll<OverlayElement>(OVERLAYS)].some((overlay) => overlay !== event.target && isUp(overlay) && blocksScreens(overlay));
    if (covering) return;
    (doc.querySelector('ion-app') ?? doc.body).querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
    doc.body.classList.remove('backdrop-no-scroll');
  }, true);
}

// As the toolkit counts: in the page, made by it, and not hidden again after its end.
function isUp(overlay: OverlayElement): boolean {
  return (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden');
}

// As the toolkit decides: a toast never blocks, nor an overlay without a backdrop that blocks.
function blocksScreens(overlay: OverlayElement): boolean {
  return overlay.tagName !== 'ION-TOAST' && overlay.focusTrap !== false && overlay.showBackdrop !== false && !((overlay.backdropBreakpoint ?? 0) > 0);
}
