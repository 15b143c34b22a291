// The toolkit fetches the page slide of its mode with the first slide, which then waits a round
// trip for it. These are the modules its own import names (@ionic/core/components re-exports them
// from there), so fetched early they are the ones the slide finds loaded. They are named by
// hashed file names; a toolkit that renames them fails the build.
const PAGE_SLIDES: Readonly<Record<string, () => Promise<unknown>>> = {
  ios: () => import('@ionic/core/components/p-DSuBagxs.js'),
  md: () => import('@ionic/core/components/p-CDvyV0r0.js'),
};

/**
 * Fetches the page slide of the toolkit's mode once the first screen is drawn: the browser idle
 * and no loading overlay left (a screen's first read shows one once it is up), so the fetch
 * takes nothing from what the customer is waiting for.
 */
export function fetchPageSlideWhenSettled(): void {
  const load = PAGE_SLIDES[document.documentElement.getAttribute('mode') ?? 'md'];
  if (!load) return;
  whenIdle(() => {
    if (document.querySelector('ion-loading') === null) {
      // The slide fetches it again itself; only the head start is lost.
      load().catch((error: unknown) => console.warn('The page slide was not fetched ahead:', error));
      return;
    }
    const observer = new MutationObserver(() => {
      if (document.querySelector('ion-loading') !== null) return;
      observer.disconnect();
      fetchPageSlideWhenSettled();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

function whenIdle(callback: () => void): void {
  // Safari has no requestIdleCallback: a second on, the screen's own work is done.
  if ('requestIdleCallback' in window) window.requestIdleCallback(callback);
  else setTimeout(callback, 1000);
}
