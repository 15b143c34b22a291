import { defineComponent, h, provide, type Component, type PropType } from 'vue';
import type { ScreenEntry } from '../../map/screens';
import { SCREEN } from './shell-context';

/** The attribute that marks the element a screen is drawn in, with the screen's id. */
export const SCREEN_ATTRIBUTE = 'data-screen';

/** Draws a screen's layout and gives it its screen (`useScreen` in the layout reads it). */
export const ScreenHost = defineComponent({
  name: 'ScreenHost',
  props: {
    entry: { type: Object as PropType<ScreenEntry>, required: true },
    layout: { type: Object as PropType<Component>, required: true },
  },
  setup(props) {
    provide(SCREEN, props.entry);
    return () => h(props.layout);
  },
});
