// Ionic's custom-elements build has no componentOnReady(); Stencil marks an element "hydrated"
// once it has loaded, so that is what is waited for.
const LOADED_CLASS = 'hydrated';
// Only a broken toolkit would take this long; rendering then goes on rather than hang.
const GIVE_UP_MS = 3000;

/** Resolves once an Ionic element has run its first load (its methods then act as documented). */
export function whenLoaded(el: HTMLElement): Promise<void> {
  if (el.classList.contains(LOADED_CLASS)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (el.classList.contains(LOADED_CLASS)) done();
    });
    observer.observe(el, { attributes: true, attributeFilter: ['class'] });
    const timer = setTimeout(() => {
      console.warn(`${el.tagName.toLowerCase()} did not report loading; going on`);
      done();
    }, GIVE_UP_MS);
  });
}
