import { defineComponent, h, provide, type Component, type PropType } from 'vue';
import { MODAL_VIEW } from './shell-context';

/** Draws a modal screen's layout and gives it its view (`useModal` in the layout reads it). */
export const ModalHost = defineComponent({
  name: 'ModalHost',
  props: {
    layout: { type: Object as PropType<Component>, required: true },
    context: { type: Object, required: true },
    title: { type: String, required: true },
  },
  setup(props) {
    provide(MODAL_VIEW, { context: props.context, title: props.title });
    return () => h(props.layout);
  },
});
