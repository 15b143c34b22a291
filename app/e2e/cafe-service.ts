import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import demo from '../deployments/demo.json' with { type: 'json' };

const cafeMain = join(import.meta.dirname, '..', '..', 'service', 'dist', 'cafe', 'main.js');
const appHeaders = { 'X-ZUMO-APPLICATION': demo.settings.mobile_service_key, companyId: demo.settings.company_id };

/** The café command run against the test service's data; what it printed. */
function runCafe(...args: string[]): string {
  return execFileSync(process.execPath, [cafeMain, ...args], { env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] } }).toString();
}

/** A fresh stamp code of a location, made by the café command against the test service's data. */
export function stampCode(location = 'Harbour Lane'): string {
  return runCafe('stamp-code', location).split('\n')[1]!.trim();
}

/** A product's base price set by the café command, as the café sets it (every location's menu changes). */
export function setPrice(product: string, dollars: string): void {
  runCafe('price', product, dollars);
}

/** A new customer account, registered through the mobile service as the app registers. */
export async function registerCustomer(request: APIRequestContext, name: string) {
  const email = `${name.toLowerCase()}-${Date.now()}@example.com`;
  const password = 'Tide-Lantern-77';
  const answer = await request.post('/mobile/api/authapi/register', {
    headers: appHeaders,
    data: { firstName: name, lastName: 'Customer', mobile: '021 555 0123', email, password },
  });
  const { userId, token } = (await answer.json()) as { userId: string; token: string };
  return { email, password, userId, token };
}

/** Stamps claimed with fresh codes as the app's scan claims them, without a camera. */
export async function claimStamps(request: APIRequestContext, customer: { userId: string; token: string }, count: number) {
  for (let claimed = 0; claimed < count; claimed++) {
    await request.post('/mobile/api/loyaltyapi/process-barcode', {
      headers: { ...appHeaders, 'X-ZUMO-AUTH': customer.token },
      data: { scanResult: { text: stampCode(), format: 'QR_CODE', cancelled: false }, companyId: demo.settings.company_id, userId: customer.userId },
    });
  }
}

/** Runs the café command against the test service's data and answers what it printed. */
export function cafeCommand(...args: string[]): string {
  return execFileSync(process.execPath, [cafeMain, ...args], { env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] } }).toString();
}

/**
 * An order of the customer placed through the mobile service as the app places it: a free Long
 * Black for the reward nine stamps make, so no card is needed. Answers its id and number.
 */
export async function placeRewardOrder(request: APIRequestContext, customer: { userId: string; token: string }) {
  await claimStamps(request, customer, 9);
  const headers = { ...appHeaders, 'X-ZUMO-AUTH': customer.token };
  const rewards = (await (await request.get('/mobile/tables/Reward', { headers })).json()) as { id: string }[];
  const answer = await request.post('/mobile/tables/Order', {
    headers,
    data: {
      pickupName: 'Pat', pickupTime: '10mins', pickupType: 'Takeaway', total: '0.00', status: 'Queued',
      companyId: demo.settings.company_id, locationId: demo.settings.location_id,
      orderDetails: [{
        productId: 'long-black', productName: 'Long Black', productOptions: 'Size: Regular', price: 0, qty: 1, redemption: true, redemptionId: rewards[0]!.id,
        earnsLoyaltyStamp: true, productOptionsJson: JSON.stringify([{ Name: 'Size', value: 'Regular' }, { Name: 'Sugar', value: 'None' }]),
      }],
    },
  });
  return (await answer.json()) as { id: string; orderNo: number };
}

/** The push notifications the service kept in its outbox for `userId`, oldest first. */
export function pushesTo(userId: string): { body: string; data: Record<string, unknown> }[] {
  const outbox = join(process.env['E2E_DATA_DIR']!, 'outbox');
  if (!existsSync(outbox)) return [];
  return readdirSync(outbox).filter((file) => file.endsWith('.push.json')).sort()
    .map((file) => JSON.parse(readFileSync(join(outbox, file), 'utf8')) as { body: string; data: Record<string, unknown> })
    .filter((push) => push.data['userId'] === userId);
}
