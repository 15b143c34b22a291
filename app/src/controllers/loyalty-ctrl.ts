import type { ScreenController } from '../map/screen-controller';
import type { LogPort, ScannerPort, ScanResult } from '../platform/ports';
import type { Alerts } from '../services/alerts';
import type { Company } from '../services/company';
import { readDate, shortDate } from '../services/dates';
import type { LoadingOverlay } from '../services/loading-overlay';
import type { MobileServiceClient } from '../services/mobile-service-client';
import type { Navigation } from '../services/navigation';
import type { Order } from '../services/order';
import type { ServiceClients } from '../services/service-clients';
import { failureMessage, failureText, isNoAnswerInTime, readObjectAnswer } from '../services/service-error';
import { keepsPaidOrder } from './paid-order';
import { SignedInScreen, type SignedInScreenDeps } from './signed-in-screen';

export const NOT_VALID = 'Sorry the Loyalty barcode is not valid.';
// The misspelling is the system's own text.
export const PROCESSING_FAILED = 'Whoops! An error has occured during the barcode processing. Please try again later.';
const SCANNER_FAILED = 'Scanner failed: ';

/** One stamp the customer collected. */
export interface StampRow {
  __createdAt?: string;
}

/** A reward that can still be redeemed. */
export interface RewardRow {
  id: string;
  description?: string;
}

/** A cell of the stamps grid: the stamp it stands for, if collected, and its date. */
export interface StampCell {
  readonly index: number;
  readonly collected: boolean;
  /** Day/month/year with two digits each, local time; empty for a cell not collected. */
  readonly date: string;
}

export interface LoyaltyDeps extends SignedInScreenDeps {
  readonly overlay: LoadingOverlay;
  readonly alerts: Alerts;
  readonly clients: ServiceClients;
  readonly company: Company;
  readonly order: Order;
  readonly navigation: Navigation;
  readonly scanner: ScannerPort;
  readonly log: LogPort;
}

const ACCEPTED_FORMATS = new Set(['QR_CODE', '2048']);

/** The Loyalty tab's three screens: the offer, the stamps collected, the rewards, and the scan. */
export class LoyaltyCtrl extends SignedInScreen implements ScreenController {
  /** How many stamps earn a free item; a single space until the company's row has arrived. */
  loyaltyStampsNo: number | ' ' = ' ';
  /** The customer's stamps, newest first; null until read. */
  loyaltyStamps: readonly StampRow[] | null = null;
  /** The rewards still to redeem, newest first; null until read. */
  rewards: readonly RewardRow[] | null = null;
  /** A scan's result is being processed: another result is not taken meanwhile. */
  processing = false;

  constructor(private readonly deps: LoyaltyDeps) {
    super(deps);
  }

  /** Every time before it is shown: the customer, and their stamps and rewards read again. */
  beforeShown(): void {
    this.readUser();
    this.loyaltyStampsNo = ' ';
    if (this.user) void this.load();
  }

  /** The offer's heading, such as "Buy 9 Coffees Get 1 Free". */
  get offer(): string {
    return `Buy ${this.loyaltyStampsNo} Coffees Get 1 Free`;
  }

  /** The grid's cells, one per stamp that earns the free item; a single one while that number is unknown. */
  getTotalStamps(): StampCell[] {
    const count = typeof this.loyaltyStampsNo === 'number' && Number.isInteger(this.loyaltyStampsNo) && this.loyaltyStampsNo >= 0 ? this.loyaltyStampsNo : 1;
    return Array.from({ length: count }, (_, index) => {
      const stamp = this.loyaltyStamps?.[index];
      const date = stamp ? readDate(stamp.__createdAt) : null;
      return {
        index,
        collected: stamp !== undefined,
        date: date ? shortDate(date) : '',
      };
    });
  }

  /** The grid's cells in rows of three. */
  stampRows(): StampCell[][] {
    const cells = this.getTotalStamps();
    const rows: StampCell[][] = [];
    for (let at = 0; at < cells.length; at += 3) rows.push(cells.slice(at, at + 3));
    return rows;
  }

  openStamps(): void {
    void this.deps.navigation.go('tab.loyalty-stamps');
  }

  openRewards(): void {
    void this.deps.navigation.go('tab.loyalty-rewards');
  }

  /** "Redeem": the menu in redemption mode, the reward's id carried along; not into a paid order. */
  redemReward(reward: RewardRow): void {
    if (keepsPaidOrder(this.deps)) return;
    void this.deps.navigation.go('tab.order', { redemption: true, redemptionId: reward.id });
  }

  /** The rewards read, and none to redeem: the screen says so. */
  get noRewards(): boolean {
    return this.rewards !== null && this.rewards.length === 0;
  }

  /** Whether a line of the current order takes this reward already. */
  rewardUsed(rewardId: string): boolean {
    return this.deps.order.isRedemptionUsed(rewardId);
  }

  /** Scans a stamp code and has the service record the stamp. */
  async scanBarcode(): Promise<void> {
    const { alerts, clients, scanner } = this.deps;
    const client = clients.initAzureClient(true);
    if (!client || !this.user || this.processing) return;
    let result: ScanResult;
    try {
      result = await scanner.scan();
    } catch (error) {
      void alerts.alert(`${SCANNER_FAILED}${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const accepted = result.text !== null && !result.cancelled && ACCEPTED_FORMATS.has(result.format);
    if (!accepted) {
      if (!result.cancelled) void alerts.alert(NOT_VALID);
      return;
    }
    if (this.processing) return;
    this.processing = true;
    await this.process(client, result);
    this.processing = false;
  }

  protected override userChanged(): void {
    void this.load();
  }

  private async process(client: MobileServiceClient, scanResult: ScanResult): Promise<void> {
    const { overlay, alerts, company, log } = this.deps;
    const user = this.user!;
    const body = {
      scanResult: { text: scanResult.text, format: scanResult.format, cancelled: scanResult.cancelled },
      companyId: company.get().id,
      userId: user.userId,
    };
    let text: string;
    try {
      text = await overlay.wait(() => client.invokeApi('loyaltyapi/process-barcode', 'POST', body));
    } catch (error) {
      // A service that never answered is said as such, not as a fault of the processing.
      void alerts.alert(isNoAnswerInTime(error) ? failureMessage(error) : PROCESSING_FAILED);
      log.log(failureText(error));
      return;
    }
    const answer = readObjectAnswer(text);
    if (!answer) {
      log.log('The barcode answer was not JSON.');
      void alerts.alert(PROCESSING_FAILED);
      return;
    }
    void alerts.alert(typeof answer.message === 'string' ? answer.message : '');
    if (answer.status !== 'SUCCESS') return;
    try {
      this.loyaltyStamps = await this.readStamps(client, user.userId);
    } catch (error) {
      void alerts.alertFailure(error, true);
    }
  }

  /** The stamps and then the rewards under one wait, and beside them the company's offer, which the overlay does not wait for. */
  private async load(): Promise<void> {
    const { overlay, alerts, clients, company } = this.deps;
    const client = clients.initAzureClient(true);
    const user = this.user;
    if (!client || !user) return;
    void client.read('Company', { where: [{ field: 'id', op: 'eq', value: company.get().id }] }).then((rows) => {
      const stampsNo = rows.length === 1 ? rows[0]!['LoyaltyStampsNo'] : undefined;
      if (typeof stampsNo === 'number') this.loyaltyStampsNo = stampsNo;
    }, (error: unknown) => void alerts.alertFailure(error, true));
    try {
      await overlay.wait(async () => {
        this.loyaltyStamps = await this.readStamps(client, user.userId);
        this.rewards = await client.read('Reward', {
          where: [
            { field: 'UserId', op: 'eq', value: user.userId },
            { field: 'status', op: 'eq', value: 0 },
            { field: 'companyId', op: 'eq', value: company.get().id },
          ],
          orderByDesc: '__createdAt',
        }) as unknown as RewardRow[];
      });
    } catch (error) {
      void alerts.alertFailure(error, true);
    }
  }

  private async readStamps(client: MobileServiceClient, userId: string): Promise<StampRow[]> {
    return client.read('LoyaltyStamp', {
      where: [{ field: 'UserId', op: 'eq', value: userId }, { field: 'companyId', op: 'eq', value: this.deps.company.get().id }],
      orderByDesc: '__createdAt',
    }) as Promise<StampRow[]>;
  }
}
