import type { LoadingOptions } from '@ionic/vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IonicLoading, type LoadingHandle } from '../../src/platform/ionic/ionic-loading';

/**
 * Ionic's loading controller with its animations taking a moment (on fake timers), counting the
 * overlays on screen at any moment.
 */
function fakeOverlays() {
  const state = { live: 0, mostAtOnce: 0, made: [] as LoadingOptions[], shown: [] as LoadingOptions[], leftFading: 0, leftTakingTaps: 0 };
  const later = () => new Promise((resolve) => setTimeout(resolve, 2));
  const create = async (options: LoadingOptions): Promise<LoadingHandle> => {
    await later();
    state.made.push(options);
    let up = false;
    const handle: LoadingHandle = {
      animated: true,
      style: { pointerEvents: '' },
      present: async () => {
        await later();
        up = true;
        state.live++;
        state.mostAtOnce = Math.max(state.mostAtOnce, state.live);
        state.shown.push(options);
      },
      dismiss: async () => {
        if (handle.animated) state.leftFading++;
        if (handle.style.pointerEvents !== 'none') state.leftTakingTaps++;
        await later();
        if (up) state.live--;
        up = false;
      },
      remove: () => undefined,
    };
    return handle;
  };
  return { state, create };
}

// Fake timers, run to the end: every animation that was started has finished.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });
const settle = () => vi.runAllTimersAsync();

type Step = 'show' | 'showText' | 'hide' | 'wait';

async function play(loading: IonicLoading, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    if (step === 'show') loading.show({});
    else if (step === 'showText') loading.show({ text: 'Placing your order' });
    else if (step === 'hide') loading.hide();
    else await settle();
  }
  await settle();
}

describe('IonicLoading', () => {
  it.each<[string, Step[], number]>([
    ['show then hide at once', ['show', 'hide'], 0],
    ['hide, show, hide in a burst', ['hide', 'show', 'hide', 'hide', 'show', 'hide'], 0],
    ['show again after a hide', ['show', 'hide', 'show'], 1],
    ['many shows', ['show', 'show', 'show', 'show'], 1],
    ['hide while the overlay is still coming up', ['show', 'wait', 'hide'], 0],
    ['a replacement then a hide, while the worker is finishing', ['show', 'wait', 'show', 'showText', 'hide'], 0],
    ['a replacement that stays', ['show', 'wait', 'showText'], 1],
  ])('%s: never two overlays at once, the last call wins', async (_case, steps, left) => {
    const overlays = fakeOverlays();
    await play(new IonicLoading(overlays.create), steps);
    expect(overlays.state.live).toBe(left);
    expect(overlays.state.mostAtOnce).toBeLessThanOrEqual(1);
    // An overlay leaves at once, never fading over the screen it uncovers nor taking its taps.
    expect(overlays.state.leftFading).toBe(0);
    expect(overlays.state.leftTakingTaps).toBe(0);
  });

  it.each<[string, { text?: string }, Partial<LoadingOptions>]>([
    ['with a text: the text over a dimmed backdrop', { text: 'Paying <b>now</b> & then' }, { message: 'Paying <b>now</b> &amp; then', showBackdrop: true }],
    ['without: "Loading" and no backdrop', {}, { message: 'Loading', showBackdrop: false }],
  ])('%s', async (_case, options, expected) => {
    const overlays = fakeOverlays();
    const loading = new IonicLoading(overlays.create);
    loading.show(options);
    await settle();
    expect(overlays.state.shown).toEqual([expect.objectContaining(expected)]);
  });

  it('an overlay no longer wanted lets taps through at once, even while it is still coming up', async () => {
    let presented!: () => void;
    const handle: LoadingHandle = {
      animated: true,
      style: { pointerEvents: '' },
      present: () => new Promise<void>((resolve) => { presented = resolve; }),
      dismiss: async () => undefined,
      remove: () => undefined,
    };
    const loading = new IonicLoading(async () => handle);
    loading.show({ text: 'Loading the page' });
    await vi.waitFor(() => expect(presented).toBeDefined());
    loading.hide();
    expect(handle.style.pointerEvents).toBe('none');
    loading.show({ text: 'Loading the page' });
    expect(handle.style.pointerEvents).toBe('');
    presented();
    await settle();
  });

  it('keeps working after the toolkit failed once', async () => {
    const overlays = fakeOverlays();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let fail = true;
    const loading = new IonicLoading(async (options) => {
      if (fail) {
        fail = false;
        throw new Error('no overlay');
      }
      return overlays.create(options);
    });
    await play(loading, ['show', 'wait', 'show']);
    expect(error).toHaveBeenCalledOnce();
    expect(overlays.state.live).toBe(1);
    error.mockRestore();
  });

  it('takes the overlay off the page when its dismissal fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const removed: unknown[] = [];
    const loading = new IonicLoading(async (options) => ({
      animated: true,
      style: { pointerEvents: '' },
      present: async () => undefined,
      dismiss: async () => { throw new Error('leave animation failed'); },
      remove: () => { removed.push(options.message); },
    }));
    await play(loading, ['show', 'wait', 'hide']);
    expect(removed).toEqual(['Loading']);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});
