import { h, nextTick, shallowRef, Teleport, type Component, type VNode } from 'vue';

interface View {
  readonly key: number;
  readonly host: HTMLElement;
  readonly content: () => VNode;
}

export interface ViewDrawing {
  /** The view's content: its Vue component with the props Ionic was given. */
  draw(component: Component, props: Record<string, unknown>): VNode;
  /** Marks the host element before the view goes into it. */
  prepare?(host: HTMLElement, props: Record<string, unknown>): void;
}

/**
 * Vue components drawn into the elements Ionic makes for them (the pages of an ion-nav, the
 * content of an ion-modal), through a framework delegate of our own. Each view is teleported from
 * inside our own Vue tree, so it sees the app's provisions, and has a key; its host element goes
 * with it, so exactly the views Ionic holds are alive. (Ionic's Vue delegate keeps them in a list
 * that re-renders fill with copies: a view Ionic removed was looked up by the wrong identity and
 * stayed mounted, measured on 9.0.4.)
 */
export function teleportedViews({ draw, prepare }: ViewDrawing) {
  const views = shallowRef<View[]>([]);
  let nextKey = 1;

  const delegate = {
    async attachViewToDom(container: HTMLElement, component: Component, props?: Record<string, unknown>, classes?: string[]): Promise<HTMLElement> {
      const host = document.createElement('div');
      if (classes) host.classList.add(...classes);
      prepare?.(host, props ?? {});
      container.appendChild(host);
      views.value = [...views.value, { key: nextKey++, host, content: () => draw(component, props ?? {}) }];
      // The view is rendered before Ionic measures and animates it.
      await nextTick();
      return host;
    },
    async removeViewFromDom(_container: HTMLElement, host: HTMLElement): Promise<void> {
      views.value = views.value.filter((view) => view.host !== host);
      await nextTick();
      host.remove();
    },
  };

  /** The teleports to render, in the Vue tree the views belong to. */
  const render = (): VNode[] => views.value.map((view) => h(Teleport, { key: view.key, to: view.host }, [view.content()]));

  return { delegate, render };
}
