import { loadConfig } from '../../src/config/config';
import { memoryPlatform, type MemoryPlatformOptions } from '../../src/platform/memory';
import { Common } from '../../src/services/common';
import { Company } from '../../src/services/company';
import { DeviceStorage } from '../../src/services/device-storage';
import { ModalService, type ModalControllerFactory } from '../../src/services/modal-service';
import type { Navigation } from '../../src/services/navigation';
import { User, type UserRecord } from '../../src/services/user';
import demo from '../../deployments/demo.json';

export const PAGE = 'http://localhost:8100/';
export const config = loadConfig(demo.settings, PAGE);

export const alice: UserRecord = {
  userId: 'u-alice', token: 'tok.alice.secret', name: 'Alice', email: 'alice@example.com', mobile: '021 555 0100',
};

/** A navigation that only records where it was sent. */
export function recordingNavigation(): Navigation & { went: string[] } {
  const went: string[] = [];
  return {
    went,
    go: async (state) => { went.push(state); },
    onStart: () => ({ remove() {} }),
    clearHistory() {},
    hideBackButtonOnNext() {},
  };
}

/** The shared services over the memory platform, without the navigator. */
export async function buildServices(options: MemoryPlatformOptions & { user?: UserRecord; controllers?: ModalControllerFactory } = {}) {
  const platform = memoryPlatform(options);
  if (options.user) {
    const { token, ...rest } = options.user;
    await platform.storage.set('user', JSON.stringify(rest));
    await platform.secureStorage.set('token', token);
  }
  const storage = await DeviceStorage.open(platform.storage, platform.secureStorage, platform.log);
  const user = new User(storage);
  const navigation = recordingNavigation();
  const modalService = new ModalService(platform.modals, options.controllers ?? (() => ({})));
  const common = new Common({ ...platform, config, user, navigation, modals: modalService });
  const company = new Company(config, storage, common, platform.clock);
  return { platform, storage, user, navigation, modalService, common, company };
}
