import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { defineComponent, h, ref } from 'vue';
import type { ScreenEntry } from '../../map/screens';
import { SCREEN_ATTRIBUTE, ScreenHost } from './screen-host';
import { teleportedViews } from './teleported-views';

/** One tab's ion-nav, each of its pages a screen drawn by its layout. */
export default defineComponent({
  name: 'TabNav',
  setup(_props, { expose }) {
    defineIonNav();
    const nav = ref<HTMLIonNavElement | null>(null);
    const pages = teleportedViews({
      prepare: (host, props) => host.setAttribute(SCREEN_ATTRIBUTE, String(entryOf(props).id)),
      draw: (layout, props) => h(ScreenHost, { entry: entryOf(props), layout }),
    });

    expose({ element: () => nav.value });

    return () => [h('ion-nav', { ref: nav, delegate: pages.delegate, swipeGesture: false }), ...pages.render()];
  },
});

function entryOf(props: Record<string, unknown>): ScreenEntry {
  const entry = props.entry as ScreenEntry | undefined;
  if (!entry) throw new Error('A page of the tab stack has no screen');
  return entry;
}
