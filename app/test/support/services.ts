import type { UserRecord } from '@cafe/wire';
import demo from '../../deployments/demo.json';
import { createServices } from '../../src/app/create-app';
import { loadConfig } from '../../src/config/config';
import type { GoArgs, ModalControllerName, NavigableState, TabName } from '../../src/map/states';
import { memoryPlatform, type MemoryPlatformOptions } from '../../src/platform/memory';
import type { ModalControllerInput } from '../../src/services/modal-service';
import type { Navigation } from '../../src/services/navigation';

const PAGE = 'http://localhost:8100/';
export const config = loadConfig(demo.settings, PAGE);

export const alice: UserRecord = {
  userId: 'u-alice', token: 'tok.alice.secret', name: 'Alice', email: 'alice@example.com', mobile: '021 555 0100',
};

/** A navigation that only records where it was sent. */
function recordingNavigation(): Navigation & { went: NavigableState[]; visits: { state: NavigableState; params?: unknown }[]; replaced: NavigableState[]; startedOver: NavigableState[]; cleared: number; backHidden: number; reset: TabName[] } {
  const recorded = {
    went: [] as NavigableState[],
    /** Each `go` with its parameters, when it had any. */
    visits: [] as { state: NavigableState; params?: unknown }[],
    /** The states shown in place of the screen shown; each is in `went` too. */
    replaced: [] as NavigableState[],
    /** The states gone to with every other screen forgotten; each is in `went` too. */
    startedOver: [] as NavigableState[],
    cleared: 0,
    backHidden: 0,
    reset: [] as TabName[],
    go: async <S extends NavigableState>(state: S, ...params: GoArgs<S>) => {
      recorded.went.push(state);
      recorded.visits.push(params.length > 0 ? { state, params: params[0] } : { state });
    },
    replace: async <S extends NavigableState>(state: S, ..._params: GoArgs<S>) => { recorded.went.push(state); recorded.replaced.push(state); },
    startOver: async <S extends NavigableState>(state: S, ..._params: GoArgs<S>) => { recorded.went.push(state); recorded.startedOver.push(state); },
    onStart: () => ({ remove() {} }),
    clearHistory() { recorded.cleared++; },
    hideBackButtonOnNext() { recorded.backHidden++; },
    resetTab(tab: TabName) { recorded.reset.push(tab); },
  };
  return recorded;
}

export interface BuildOptions extends MemoryPlatformOptions {
  /** Signed in at start. */
  readonly user?: UserRecord;
  /** Makes the modals' controllers, all of whose code is at hand. */
  readonly modalControllers?: (name: ModalControllerName, input: ModalControllerInput) => object;
}

/**
 * The app's own services over the memory platform, with a navigation that only records, and
 * device storage loaded.
 */
export async function buildServices(options: BuildOptions = {}) {
  const platform = memoryPlatform(options);
  if (options.user) {
    const { token, ...rest } = options.user;
    platform.storage.values.set('user', JSON.stringify(rest));
    platform.secureStorage.values.set('token', token);
  }
  const navigation = recordingNavigation();
  const { modalControllers } = options;
  const services = createServices({
    platform, deployment: demo, pageAddress: PAGE, navigation,
    ...(modalControllers ? { modalControllers: () => (name: ModalControllerName) => Promise.resolve((input: ModalControllerInput) => modalControllers(name, input)) } : {}),
  });
  await services.storage.loaded;
  return { ...services, platform, navigation };
}
