// The toolkit fetches the page slide of its mode with the first slide, which then waits a round
// trip for it. These are the modules its own import names (@ionic/core/components re-exports them
// from there), so fetched early they are the ones the slide finds loaded. They are named by
// hashed file names; a toolkit that renames them fails the build.
const PAGE_SLIDES: Readonly<Record<string, () => Promise<unknown>>> = {
  ios: () => import('@ionic/core/components/p-DSuBagxs.js'),
  md: () => import('@ionic/core/components/p-CDvyV0r0.js'),
};

/** Fetches the page slide of the mode the toolkit runs in once the browser is idle. */
export function fetchPageSlideWhenIdle(): void {
  const load = PAGE_SLIDES[document.documentElement.getAttribute('mode') ?? 'md'];
  if (!load) return;
  const fetchIt = (): void => {
    // The slide fetches it again itself; only the head start is lost.
    load().catch((error: unknown) => console.warn('The page slide was not fetched ahead:', error));
  };
  // Safari has no requestIdleCallback: a second on, the first screen's own work is done.
  if ('requestIdleCallback' in window) window.requestIdleCallback(fetchIt);
  else setTimeout(fetchIt, 1000);
}
