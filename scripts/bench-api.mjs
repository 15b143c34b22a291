// npm run bench:service: answers per second and median latency of the service's busiest routes on
// loopback, beside versionapi (which reads nothing), and how much one client loading the whole
// menu slows the others. The seeded café first, then a generated menu of `--products` products
// loaded by the café command from another process while the service runs. Between the two, the
// order history of a customer holding 500 orders beside one holding 2, read as the app reads it
// and as a client that names no company does.
// `--seconds N` per route, 5 by default. On SQLite, or with DATABASE_URL (or `--postgres`, a
// throwaway cluster) on a fresh PostgreSQL database (scripts/bench-database.mjs). `--processes N`
// starts N service processes on the one database and spreads the same connections over them.
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { benchDatabase } from './bench-database.mjs';
import { cafeCommand, loadMenuFixture, startService } from './bench-service.mjs';
import { root, run } from './setup.mjs';

const { values: options } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    products: { type: 'string', default: '1000' },
    processes: { type: 'string', default: '1' },
    postgres: { type: 'boolean', default: false },
  },
});
const SECONDS = Number(options.seconds);
const PRODUCTS = Number(options.products);
const PROCESSES = Number(options.processes);
const CONNECTIONS = 10;
if (!Number.isInteger(PROCESSES) || PROCESSES < 1 || PROCESSES > CONNECTIONS) {
  throw new Error(`--processes takes a whole number from 1 to ${CONNECTIONS}.`);
}
const MANY_ORDERS = 500;
// The history screen's page; the same for the read that names no company.
const HISTORY_TOP = 10;
const WARM_UP_SECONDS = 1;

const COMPANY_ID = 'C0FFEE00-0000-4000-8000-000000000001';
const LOCATION_ID = 'C0FFEE00-0000-4000-8000-0000000000A1';
// A product of the seeded menu without options; the bench's orders of it are made free.
const FREE_PRODUCT = 'kombucha';
const DEMO_EMAIL = 'demo@harbourlane.example';
const APP_KEY = 'DemoCafeAppKey0000000000000000a1';
const APP_HEADERS = { 'x-zumo-application': APP_KEY, companyid: COMPANY_ID, appversion: '1.6.4', appplatform: 'android' };
// What a phone's web view sends.
const ACCEPT_ENCODING = 'gzip, deflate, br';

function check(name, result) {
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${name}: ${result.non2xx} answers were not 2xx, ${result.errors} failed (${result.timeouts} timed out).`);
  }
}

/** `connections` dealt over `count` processes, as evenly as they go. */
function dealt(connections, count) {
  return Array.from({ length: count }, (_, index) => Math.floor(connections / count) + (index < connections % count ? 1 : 0));
}

/**
 * Runs autocannon on one request at each of `services` at once, the connections spread over
 * them, after a second of the same to warm the services' code up; any answer but a 2xx fails the
 * bench. Each autocannon has a thread of its own, so that the clients of two processes do not
 * share one. The answers per second of all, and each one's.
 */
async function measure(name, { route, ...request }, { connections = CONNECTIONS, services: targets = services } = {}) {
  const counts = dealt(connections, targets.length);
  const runAll = (duration) =>
    Promise.all(targets.map((service, index) => autocannon({ duration, connections: counts[index], workers: 1, ...request, url: `${service.url}${route}` })));
  for (const result of await runAll(WARM_UP_SECONDS)) check(name, result);
  const results = await runAll(SECONDS);
  for (const result of results) check(name, result);
  const each = results.map((result) => ({ perSecond: result.requests.average, median: result.latency.p50, p99: result.latency.p99 }));
  return { name, perSecond: each.reduce((sum, one) => sum + one.perSecond, 0), each };
}

async function call(url, init) {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${init?.method ?? 'GET'} ${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** The first product of a menu answer with the starting choice of every option, as the app builds the line. */
function firstLine(menu) {
  const product = menu.productcategories[0].products[0];
  let cents = Math.round((product.BasePrice ?? 0) * 100);
  const entries = product.productoptions.map((option) => {
    const entry = { Name: option.Name, DisplayName: option.DisplayName, OptionType: option.OptionType };
    const start = option.optionvalues.find((value) => value.IsDefault);
    if (option.OptionType === 1 || option.OptionType === 2) entry.value = false;
    if (option.OptionType === 1) entry.optionValue = start.Name;
    if ([0, 3, 5].includes(option.OptionType)) {
      entry.value = start.Name;
      cents += Math.round(start.Price * 100);
    }
    return entry;
  });
  const line = { productId: product.id, productName: product.Name, price: cents / 100, qty: 1, redemption: false, productOptionsJson: JSON.stringify(entries) };
  return { line, total: (cents / 100).toFixed(2) };
}

function validation(menu) {
  const { line, total } = firstLine(menu);
  return {
    pickupName: 'Bench',
    pickupTime: '10mins',
    pickupType: 'Takeaway',
    total,
    status: 'Queued',
    companyId: COMPANY_ID,
    orderDetails: [line],
    locationId: LOCATION_ID,
  };
}

/** The requests of one café, as routes of every service: its menu as fetched now, and the signed-in user's token. */
async function requestsOf(url, token) {
  const menuRoute = (since) => `api/menu?LocationId=${LOCATION_ID}&lastRequested=${since}`;
  const full = await call(`${url}${menuRoute('1900-01-01')}`);
  const signedIn = { ...APP_HEADERS, 'x-zumo-auth': token, 'content-type': 'application/json' };
  const order = validation(full);
  const checked = await call(`${url}mobile/api/orderapi/validate`, { method: 'POST', headers: signedIn, body: JSON.stringify({ order }) });
  if (checked.valid !== true) throw new Error(`The bench's order does not validate: ${JSON.stringify(checked)}`);
  return {
    versionapi: { route: 'mobile/api/versionapi', headers: APP_HEADERS },
    menuUnchanged: { route: menuRoute(full.LastUpdated), headers: { 'accept-encoding': ACCEPT_ENCODING } },
    menuFull: { route: menuRoute('1900-01-01'), headers: { 'accept-encoding': ACCEPT_ENCODING } },
    validate: { route: 'mobile/api/orderapi/validate', method: 'POST', headers: signedIn, body: JSON.stringify({ order }) },
    orderRead: { route: 'mobile/tables/Order', headers: signedIn },
    locationRead: { route: 'mobile/tables/Location', headers: APP_HEADERS },
  };
}

/** A new account of the demo company, signed in: its id and the headers of its calls. */
async function newCustomer(url, name) {
  const registered = await call(`${url}mobile/api/authapi/register`, {
    method: 'POST',
    headers: { ...APP_HEADERS, 'content-type': 'application/json' },
    body: JSON.stringify({ firstName: 'Bench', lastName: name, mobile: '021 555 0100', email: `bench-${name}@example.com`, password: randomBytes(12).toString('base64url') }),
  });
  if (typeof registered.token !== 'string') throw new Error(`The bench's customer was not registered: ${JSON.stringify(registered)}`);
  return { userId: registered.userId, headers: { ...APP_HEADERS, 'x-zumo-auth': registered.token, 'content-type': 'application/json' } };
}

/**
 * Places `count` orders of a free product for the customer, a few at a time: an order of 0.00
 * takes no payment, so the history fills without the card gateway.
 */
async function placeOrders(url, customer, count) {
  const record = JSON.stringify({
    pickupName: 'Bench',
    pickupTime: '10mins',
    pickupType: 'Takeaway',
    total: '0.00',
    status: 'Queued',
    companyId: COMPANY_ID,
    orderDetails: [{ productId: FREE_PRODUCT, productName: 'Kombucha', price: 0, qty: 1, redemption: false }],
    locationId: LOCATION_ID,
  });
  const place = () => call(`${url}mobile/tables/Order`, { method: 'POST', headers: customer.headers, body: record });
  for (let placed = 0; placed < count; placed += 10) await Promise.all(Array.from({ length: Math.min(10, count - placed) }, place));
}

/** The history read as the app sends it (its own user and company), and as a client naming neither. */
function historyReads(customer) {
  const filter = `((UserId eq '${customer.userId}') and (companyId eq '${COMPANY_ID}'))`;
  const ordered = `$orderby=${encodeURIComponent('__createdAt desc')}&$top=${HISTORY_TOP}`;
  return {
    app: { route: `mobile/tables/Order?$filter=${encodeURIComponent(filter)}&${ordered}`, headers: customer.headers },
    plain: { route: `mobile/tables/Order?${ordered}`, headers: customer.headers },
  };
}

/** Two customers, one with 2 orders and one with MANY_ORDERS, each read both ways. */
async function orderHistories(url) {
  cafeCommand(dataDir, ['price', FREE_PRODUCT, '0'], database.env);
  const few = await newCustomer(url, 'few');
  const many = await newCustomer(url, 'many');
  await placeOrders(url, few, 2);
  await placeOrders(url, many, MANY_ORDERS);
  const [fewReads, manyReads] = [historyReads(few), historyReads(many)];
  return [
    await measure('history, 2 orders', fewReads.app),
    await measure(`history, ${MANY_ORDERS} orders`, manyReads.app),
    await measure('no companyId, 2 orders', fewReads.plain),
    await measure(`no companyId, ${MANY_ORDERS} orders`, manyReads.plain),
  ];
}

/** The Location read alone, then while one client loads the whole menu over and over from the first process. */
async function interference(requests) {
  const alone = await measure('Location read', requests.locationRead);
  const [during] = await Promise.all([
    measure('Location read', requests.locationRead),
    measure('menu, full', requests.menuFull, { connections: 1, services: services.slice(0, 1) }),
  ]);
  return { alone, during };
}

// One figure per process, the first process's first.
const perProcess = (row, figure) => row.each.map((one) => String(figure(one))).join(' / ');

function table(title, rows) {
  const yardstick = rows.find((row) => row.name === 'versionapi');
  const several = PROCESSES > 1;
  console.log(`\n${title} (${CONNECTIONS} connections${several ? ` spread over ${PROCESSES} processes` : ''}, ${SECONDS} s each)`);
  const eachHeading = several ? 'each process'.padStart(18) : '';
  console.log(`${'route'.padEnd(26)}${'answers/s'.padStart(11)}${eachHeading}${'median ms'.padStart(several ? 13 : 11)}${'of versionapi'.padStart(15)}`);
  for (const row of rows) {
    const share = yardstick ? `${Math.round((row.perSecond / yardstick.perSecond) * 100)} %` : '';
    const each = several ? perProcess(row, (one) => Math.round(one.perSecond)).padStart(18) : '';
    const median = perProcess(row, (one) => one.median).padStart(several ? 13 : 11);
    console.log(`${row.name.padEnd(26)}${String(Math.round(row.perSecond)).padStart(11)}${each}${median}${share.padStart(15)}`);
  }
}

function interferenceLine({ alone, during }) {
  const figures = (row) => `median ${perProcess(row, (one) => one.median)} ms, 99th percentile ${perProcess(row, (one) => one.p99)} ms`;
  const where = PROCESSES > 1 ? ` (at each process; the menu loaded from the first)` : '';
  console.log(`Location read alone: ${figures(alone)}; while one client loads the whole menu: ${figures(during)}${where}`);
}

async function bench(url, token) {
  const seeded = await requestsOf(url, token);
  table('Seeded café', [
    await measure('versionapi', seeded.versionapi),
    await measure('menu, unchanged', seeded.menuUnchanged),
    await measure('menu, full', seeded.menuFull),
    await measure('orderapi/validate', seeded.validate),
    await measure('Order read, signed in', seeded.orderRead),
    await measure('Location read', seeded.locationRead),
  ]);
  interferenceLine(await interference(seeded));

  table(`Order history (newest ${HISTORY_TOP})`, [await measure('versionapi', seeded.versionapi), ...(await orderHistories(url))]);

  loadMenuFixture(dataDir, PRODUCTS, database.env);
  const large = await requestsOf(url, token);
  table(`Generated menu of ${PRODUCTS} products`, [
    await measure('versionapi', large.versionapi),
    await measure('menu, unchanged', large.menuUnchanged),
    await measure('menu, full', large.menuFull),
    await measure('orderapi/validate', large.validate),
  ]);
  interferenceLine(await interference(large));
}

run('npm', ['run', 'build', '-w', 'service']);
const database = await benchDatabase({ postgres: options.postgres });
// One data folder for every process: they share its secrets, so a token of one is good at all.
const dataDir = mkdtempSync(join(tmpdir(), 'bench-api-'));
const password = randomBytes(12).toString('base64url');
let services = [];
const stopAll = async () => {
  await Promise.all(services.map((service) => service.stop()));
  rmSync(dataDir, { recursive: true, force: true });
  await database.drop();
};
// Ctrl-C stops the services and drops the bench's database before leaving.
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => stopAll().finally(() => process.exit(130)));
try {
  console.log(`Database: ${database.description}; ${PROCESSES} service process${PROCESSES > 1 ? 'es' : ''}`);
  const started = AbortSignal.timeout(60_000);
  const env = { DEMO_PASSWORD: password, ...database.env };
  // Started together, as a chain's are: one migrates and seeds, the others wait for it.
  const starts = await Promise.allSettled(Array.from({ length: PROCESSES }, () => startService({ appDir: join(root, 'app', 'dist'), dataDir, signal: started, env })));
  services = starts.filter((start) => start.status === 'fulfilled').map((start) => start.value);
  const failed = starts.find((start) => start.status === 'rejected');
  if (failed) throw failed.reason;
  const [first] = services;
  const login = await call(`${first.url}mobile/api/authapi/login`, {
    method: 'POST',
    headers: { ...APP_HEADERS, 'content-type': 'application/json' },
    body: JSON.stringify({ emailOrUsername: DEMO_EMAIL, password }),
  });
  await bench(first.url, login.token);
} finally {
  await stopAll();
}
