import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { defineComponent, h, nextTick, ref, shallowRef, Teleport, type Component } from 'vue';
import type { ScreenEntry } from '../../app/navigation/screens';
import { SCREEN_ATTRIBUTE, ScreenHost } from './screen-host';

interface Page {
  readonly key: number;
  readonly host: HTMLElement;
  readonly layout: Component;
  readonly entry: ScreenEntry;
}

/**
 * One tab's ion-nav, with its pages rendered by Vue through a framework delegate of our own.
 * IonNav of @ionic/vue keeps its pages in a list that Vue's re-renders fill with copies, so a
 * page that ion-nav removes is looked up by the wrong identity and stays mounted (measured on
 * 9.0.4: every popped page stayed in the DOM, alive). Here each page has a key and its host
 * element is removed with it, so exactly the pages in ion-nav's stack are alive.
 */
export default defineComponent({
  name: 'TabNav',
  setup(_props, { expose }) {
    defineIonNav();
    const nav = ref<HTMLIonNavElement | null>(null);
    const pages = shallowRef<Page[]>([]);
    let nextKey = 1;

    const delegate = {
      async attachViewToDom(container: HTMLElement, layout: Component, props?: { entry?: ScreenEntry }, classes?: string[]): Promise<HTMLElement> {
        const entry = props?.entry;
        if (!entry) throw new Error('A page of the tab stack has no screen');
        const host = document.createElement('div');
        if (classes) host.classList.add(...classes);
        host.setAttribute(SCREEN_ATTRIBUTE, String(entry.id));
        container.appendChild(host);
        pages.value = [...pages.value, { key: nextKey++, host, layout, entry }];
        // The page is rendered before ion-nav measures and animates it.
        await nextTick();
        return host;
      },
      async removeViewFromDom(_container: HTMLElement, host: HTMLElement): Promise<void> {
        pages.value = pages.value.filter((page) => page.host !== host);
        await nextTick();
        host.remove();
      },
    };

    expose({ element: () => nav.value });

    return () => [
      h('ion-nav', { ref: nav, delegate, swipeGesture: false }),
      ...pages.value.map((page) => h(Teleport, { key: page.key, to: page.host }, [h(ScreenHost, { entry: page.entry, layout: page.layout })])),
    ];
  },
});
