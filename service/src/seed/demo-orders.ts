import { randomBytes, randomUUID } from 'node:crypto';
import { toInstant } from '../db/instant.js';
import { loadLocationMenu } from '../menu/catalogue.js';
import { priceLines } from '../menu/pricing.js';
import { gstOf } from '../orders/gst.js';
import type { OrderStatus } from '../orders/order-status.js';
import { storedDetail } from '../orders/stored-order.js';
import { DEMO_USER_ID, demoUser } from './demo-account.js';
import { DEMO_COMPANY_ID, demoLocations } from './demo-company.js';
import type { SeedStep } from './seed-steps.js';

const HOUR_MS = 60 * 60 * 1000;

interface DemoOrder {
  readonly status: OrderStatus;
  readonly hoursAgo: number;
  readonly pickupTime: string;
  /** Detail rows as the app sends them: the product and the choices; the menu prices them. */
  readonly rows: readonly Record<string, unknown>[];
}

const choices = (entries: Record<string, string>) => JSON.stringify(Object.entries(entries).map(([Name, value]) => ({ Name, value })));

// Oldest first, so the numbers run in the order they were placed: the History tab shows a
// collected order of yesterday and one waiting at the counter.
const demoOrders: readonly DemoOrder[] = [
  {
    status: 'Collected',
    hoursAgo: 26,
    pickupTime: '15mins',
    rows: [
      { productId: 'flat-white', qty: 2, redemption: false, productOptionsJson: choices({ Size: 'Large', Milk: 'Oat', Sugar: 'None' }) },
      { productId: 'long-black', qty: 1, redemption: false, productOptionsJson: choices({ Size: 'Regular', Sugar: 'None' }) },
    ],
  },
  {
    status: 'Ready',
    hoursAgo: 0.25,
    pickupTime: '10mins',
    rows: [{ productId: 'cappuccino', qty: 1, redemption: false, productOptionsJson: choices({ Size: 'Regular', Milk: 'Full cream', Sugar: '1' }) }],
  },
];

/**
 * Two paid orders of the demo customer at Harbour Lane, one Ready and one Collected, priced from
 * the demo menu as any order is, each with its approved card payment. Only with the demo account.
 */
export const seedDemoOrders: SeedStep = async ({ db, now, demoPassword, gstRate }) => {
  if (demoPassword === null) return;
  const [location] = demoLocations;
  const menu = location === undefined ? undefined : await loadLocationMenu(db, location.id);
  if (location === undefined || menu === undefined) throw new Error('The demo orders need the demo menu of Harbour Lane.');
  const seededAt = new Date(now).getTime();
  for (const [index, order] of demoOrders.entries()) {
    const priced = priceLines(menu, order.rows);
    if (!priced.ok) throw new Error(`A demo order cannot be priced: ${priced.message}`);
    const id = randomUUID();
    const at = toInstant(new Date(seededAt - order.hoursAgo * HOUR_MS));
    const DpsTxnRef = randomBytes(8).toString('hex');
    const AuthCode = randomBytes(3).toString('hex').toUpperCase();
    const payment = await db
      .insertInto('Payment')
      .values({
        TxnId: `D${randomBytes(7).toString('hex')}`,
        UserId: DEMO_USER_ID,
        companyId: DEMO_COMPANY_ID,
        requestedCents: priced.total,
        amountCents: priced.total,
        status: 'approved',
        resultId: null,
        DpsTxnRef,
        DpsBillingId: null,
        CardName: 'Visa',
        AuthCode,
        processedAt: at,
        usedByOrderId: id,
        __createdAt: at,
        __updatedAt: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('Order')
      .values({
        id,
        UserId: DEMO_USER_ID,
        companyId: DEMO_COMPANY_ID,
        locationId: location.id,
        orderNo: index + 1,
        pickupName: demoUser.name.split(' ')[0] ?? demoUser.name,
        pickupTime: order.pickupTime,
        pickupType: 'Takeaway',
        totalCents: priced.total,
        gstCents: gstOf(priced.total, gstRate),
        status: order.status,
        paymentCardType: 'Visa',
        transactionRefId: DpsTxnRef,
        paymentAuthCode: AuthCode,
        paymentId: payment.id,
        orderDetails: JSON.stringify(priced.lines.map(storedDetail)),
        submissionHash: `seeded-${index + 1}`,
        __createdAt: at,
        __updatedAt: at,
      })
      .execute();
  }
  await db.insertInto('OrderCounter').values({ companyId: DEMO_COMPANY_ID, lastOrderNo: demoOrders.length }).execute();
};
