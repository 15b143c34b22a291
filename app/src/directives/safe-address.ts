import type { App, Directive, DirectiveBinding, InjectionKey } from 'vue';
import { isFrameAllowed, isImageAllowed, isLinkAllowed, type FrameRules } from '../config/allow-lists';

type Address = string | null | undefined;

const FRAME_RULES: InjectionKey<FrameRules> = Symbol('frame-rules');

/** Gives the app the frame rules that `v-safe-src` checks frame addresses against. */
export function provideFrameRules(app: App, rules: FrameRules): void {
  app.provide(FRAME_RULES, rules);
}

function frameRules(binding: DirectiveBinding): FrameRules | undefined {
  const provides = binding.instance?.$.appContext.provides as Record<symbol, FrameRules | undefined> | undefined;
  return provides?.[FRAME_RULES as symbol];
}

function setOrRefuse(el: Element, attribute: string, value: Address, allowed: boolean, kind: string): void {
  if (value === null || value === undefined || value === '') {
    el.removeAttribute(attribute);
  } else if (allowed) {
    el.setAttribute(attribute, value);
  } else {
    el.removeAttribute(attribute);
    console.warn(`Refused ${kind} address: ${value}`);
  }
}

function applySrc(el: HTMLImageElement | HTMLIFrameElement, binding: DirectiveBinding<Address>): void {
  const { value } = binding;
  const address = value ?? '';
  if (el instanceof HTMLIFrameElement) {
    // Without rules nothing may be framed: refusing is the safe side.
    const rules = frameRules(binding);
    setOrRefuse(el, 'src', value, rules !== undefined && isFrameAllowed(address, rules), 'frame');
  } else {
    setOrRefuse(el, 'src', value, isImageAllowed(address, document.baseURI), 'image');
  }
}

function applyHref(el: HTMLAnchorElement, binding: DirectiveBinding<Address>): void {
  setOrRefuse(el, 'href', binding.value, isLinkAllowed(binding.value ?? '', document.baseURI), 'link');
}

/** `v-safe-src`: sets an image's or a frame's address only when its allow-list accepts it. */
export const vSafeSrc: Directive<HTMLImageElement | HTMLIFrameElement, Address> = {
  mounted: applySrc,
  updated: (el, binding) => {
    if (changed(binding)) applySrc(el, binding);
  },
};

/** `v-safe-href`: sets a link's target only when the link allow-list accepts it. */
export const vSafeHref: Directive<HTMLAnchorElement, Address> = {
  mounted: applyHref,
  updated: (el, binding) => {
    if (changed(binding)) applyHref(el, binding);
  },
};

// Re-rendering with the same address neither sets it again nor logs a refusal twice.
function changed(binding: DirectiveBinding<Address>): boolean {
  return binding.value !== binding.oldValue;
}
