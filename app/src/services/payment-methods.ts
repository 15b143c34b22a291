import type { DeviceStorage } from './device-storage';
import type { User } from './user';

/** The saved card: the gateway's billing token of one customer's card, and what names the card. */
export interface SavedCard {
  /** The gateway's billing token (`DpsBillingId` of the approved payment). */
  billingId: string;
  /** The last two characters of the card number. */
  number: string;
  /** The card's name, such as "Visa". */
  type: string;
  /** The customer whose card it is. */
  userId: string;
}

/**
 * The store over the `creditCard` key: at most one saved card. A billing token pays as the
 * customer it belongs to, so the card is handed out only while that customer is signed in; a
 * log-out leaves it stored, and the same customer finds it again on signing back in.
 */
export class PaymentMethods {
  constructor(
    private readonly storage: DeviceStorage,
    private readonly user: User,
  ) {}

  /** The saved card of the signed-in customer; null when none is stored, or it is another's. */
  get(): SavedCard | null {
    const stored = this.storage.getJson<Partial<SavedCard>>('creditCard');
    const user = this.user.get();
    if (!stored || typeof stored !== 'object' || !user || stored.userId !== user.userId) return null;
    const { billingId, number, type } = stored;
    if (typeof billingId !== 'string' || billingId === '') return null;
    return { billingId, number: String(number ?? ''), type: String(type ?? ''), userId: user.userId };
  }

  /**
   * Keeps the card for the signed-in customer, replacing any earlier one: `number` is cut to
   * its last two characters. Nothing is kept with nobody signed in.
   */
  save(billingId: string, number: string, type: string): void {
    const user = this.user.get();
    if (!user) return;
    const card: SavedCard = { billingId, number: [...number].slice(-2).join(''), type, userId: user.userId };
    this.storage.setJson('creditCard', card);
  }

  /** Forgets the saved card. */
  remove(): void {
    this.storage.remove('creditCard');
  }
}
