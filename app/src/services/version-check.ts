import type { VersionMessage } from '@cafe/wire';
import type { AppLifecyclePort, BrowserPort } from '../platform/ports';
import type { Alerts } from './alerts';
import { UNREADABLE_ANSWER } from './service-error';
import type { ServiceClients } from './service-clients';

export interface VersionCheckDeps {
  readonly lifecycle: AppLifecyclePort;
  readonly browser: BrowserPort;
  readonly clients: ServiceClients;
  readonly alerts: Alerts;
}

/** Whether the installed app is out of date, asked of the service at each start. */
export class VersionCheck {
  constructor(private readonly deps: VersionCheckDeps) {}

  /** Asks the service whether this version is out of date, and offers the store if so. */
  async checkAppVersion(): Promise<void> {
    const { alerts, browser } = this.deps;
    const client = this.deps.clients.initAzureClient();
    let text: string;
    try {
      text = await client.invokeApi('versionapi', 'GET');
    } catch (error) {
      void alerts.alertFailure(error);
      return;
    }
    const message = readVersionMessage(text);
    if (message === undefined) {
      void alerts.alert(UNREADABLE_ANSWER);
      return;
    }
    if (!message) return;
    await alerts.alert(message.title, message.description);
    const platform = this.deps.lifecycle.platformName;
    if (platform === 'ios') await browser.open({ url: message.iosStoreLink, target: 'default' });
    if (platform === 'android') await browser.open({ url: message.androidStoreLink, target: 'system' });
  }
}

/** The version message, null when there is none, undefined when the answer is not JSON. */
function readVersionMessage(text: string): VersionMessage | null | undefined {
  try {
    const answer = JSON.parse(text) as { message?: VersionMessage | null } | null;
    return answer?.message ?? null;
  } catch {
    return undefined;
  }
}
