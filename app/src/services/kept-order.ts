import type { OptionEntry, SubmissionRecord } from '@cafe/wire';
import { effect, reactive } from '@vue/reactivity';
import type { LogPort } from '../platform/ports';
import type { DeviceStorage } from './device-storage';
import type { LocationRecord } from './location-service';
import { OrderDetail } from './order-detail';
import type { Order } from './order';

/** The shape of the record under `currentOrder`; a record of any other is not read. */
export const KEPT_VERSION = 1;

/** A line as kept: what makes it again without the menu, its unit price as it was. */
export interface KeptLine {
  productId: string;
  productName: string;
  stockCode?: string;
  price: number;
  qty: number;
  redemption?: boolean | number | null;
  redemptionId?: string | null;
  earnsLoyaltyStamp?: boolean | number | null;
  basePrice?: number;
  options: OptionEntry[];
}

/**
 * The current order as kept on the device: its lines and location, the pickup choices, whose it
 * is (the customer signed in while it was made, null for nobody), and, once paid, the record
 * paid for and who paid, so a restart can still send it.
 */
export interface KeptOrder {
  version: typeof KEPT_VERSION;
  owner: string | null;
  location?: Partial<LocationRecord> & { id: string };
  pickupTime: string;
  pickupType: string;
  lines: KeptLine[];
  paid?: SubmissionRecord;
  paidBy?: string | null;
}

/** A line as kept. */
export function keptLine(line: OrderDetail): KeptLine {
  const kept: KeptLine = { productId: line.productId, productName: line.productName, price: line.price, qty: line.qty, options: line.options };
  for (const field of ['stockCode', 'redemption', 'redemptionId', 'earnsLoyaltyStamp', 'basePrice'] as const) {
    if (line[field] !== undefined) (kept as unknown as Record<string, unknown>)[field] = line[field];
  }
  return kept;
}

/** A kept line made a line again, as it was: the menu it is checked against comes later. */
export function restoredLine(kept: KeptLine): OrderDetail {
  const line = reactive(new OrderDetail()) as OrderDetail;
  const { basePrice, options, ...data } = kept;
  line.setData(data);
  line.options = options.map((entry) => ({ ...entry }));
  if (basePrice !== undefined) line.basePrice = basePrice;
  return line;
}

/** The record under `currentOrder` when it is one of this shape, whole; else null. */
function readKept(value: unknown): KeptOrder | null {
  if (!isObject(value) || value['version'] !== KEPT_VERSION) return null;
  const { owner, location, pickupTime, pickupType, lines, paid, paidBy } = value;
  if (!isTextOrNull(owner) || typeof pickupTime !== 'string' || typeof pickupType !== 'string') return null;
  if (location !== undefined && !(isObject(location) && typeof location['id'] === 'string')) return null;
  if (!Array.isArray(lines) || !lines.every(isKeptLine)) return null;
  if (paid !== undefined && !(isObject(paid) && Array.isArray(paid['orderDetails']) && typeof paid['total'] === 'string' && isTextOrNull(paidBy))) return null;
  return value as unknown as KeptOrder;
}

function isKeptLine(value: unknown): value is KeptLine {
  if (!isObject(value)) return false;
  const { productId, productName, price, qty, basePrice, options } = value;
  return typeof productId === 'string' && typeof productName === 'string'
    && typeof price === 'number' && Number.isFinite(price)
    && typeof qty === 'number' && Number.isInteger(qty) && qty > 0
    && (basePrice === undefined || (typeof basePrice === 'number' && Number.isFinite(basePrice)))
    && Array.isArray(options)
    && options.every((entry) => isObject(entry) && typeof entry['Name'] === 'string' && typeof entry['OptionType'] === 'number');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextOrNull(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}

/**
 * Keeps the current order on the device under `currentOrder` from now on: the kept one is taken
 * back first, then every change is written as it happens, and an empty, unpaid order removes the
 * key. A kept record that is damaged or of another shape is dropped (and logged). Storage must
 * have loaded. Answers how to write it now, for a change the order cannot see (who signed in).
 */
export function keepOrder(order: Order, storage: DeviceStorage, log: LogPort): () => void {
  const stored = storage.getJson<unknown>('currentOrder');
  if (stored !== null) {
    const kept = readKept(stored);
    if (kept) order.restore(kept);
    else {
      log.log('The kept order is not of a shape this app reads; it was dropped.');
      storage.remove('currentOrder');
    }
  } else if (storage.getText('currentOrder') !== null) {
    storage.remove('currentOrder');
  }
  const write = effect(() => {
    const kept = order.toKeep();
    if (kept) storage.setJson('currentOrder', kept);
    else if (storage.getText('currentOrder') !== null) storage.remove('currentOrder');
  });
  return () => void write();
}
