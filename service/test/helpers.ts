import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, inject } from 'vitest';
import { emailKey } from '../src/accounts/account-rules.js';
import type { Database } from '../src/db/database.js';
import { databaseTemplate, openPostgres } from '../src/db/db-plugin.js';
import { createTokenService } from '../src/mobile/tokens.js';
import { Secret } from '../src/secret.js';
import { buildServer, type BuildOptions } from '../src/server.js';
import { MEMORY_DATABASE, type Settings } from '../src/settings.js';
import { SEEDED_AT, seedTestData, TEST_GST_RATE, TEST_PASSWORD_COST } from './seeded.js';

export { SEEDED_AT, TEST_PASSWORD_COST };

export const KEY = 'TestCafeAppKey000000000000000001';
export const TOKEN_SECRET = new Secret('test-token-secret-0123456789abcdefghijklmnop');
export const COMPANY_ID = 'C0FFEE00-0000-4000-8000-000000000001';
export const GATEWAY_USER_ID = 'TestCafe_Dev';
export const GATEWAY_KEY = new Secret('test-gateway-key-0123456789abcdefghijklmnop');
export const GATEWAY_POST_USERNAME = 'TestCafe_Post';
export const GATEWAY_POST_PASSWORD = new Secret('test-gateway-post-password-0123456789abcdefgh');
export const STAMP_CODE_SECRET = new Secret('test-stamp-code-secret-0123456789abcdefghij');
const TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 8100,
    host: '127.0.0.1',
    dataDir: '/nonexistent/data',
    databaseFile: MEMORY_DATABASE,
    databaseUrl: null,
    mobileServiceKey: new Secret(KEY),
    tokenSecret: TOKEN_SECRET,
    minAppVersion: '1.6.4',
    iosStoreLink: 'https://apps.example/ios',
    androidStoreLink: 'https://apps.example/android',
    appOrigins: ['https://localhost', 'capacitor://localhost', 'http://127.0.0.1:8100'],
    appDir: '/nonexistent/app',
    bodyLimit: 64 * 1024,
    connections: { requestSeconds: 30, headersSeconds: 10, keepAliveSeconds: 5, idleSeconds: 60, perClient: 50 },
    tokenLifetimeSeconds: TOKEN_LIFETIME_SECONDS,
    resetLinkMinutes: 60,
    authRateLimits: { login: 10, register: 5, reset: 5, changePassword: 5 },
    pushRegistrationDays: 90,
    smtpUrl: null,
    mailFrom: 'Test Cafe <no-reply@cafe.example>',
    outboxDir: '/nonexistent/data/outbox',
    demoPassword: null,
    passwordHashing: { cost: TEST_PASSWORD_COST, atOnce: 2 },
    gatewayUrl: null,
    gatewayUserId: GATEWAY_USER_ID,
    gatewayKey: GATEWAY_KEY,
    gatewayCurrency: 'NZD',
    gatewayPostUrl: null,
    gatewayPostUsername: GATEWAY_POST_USERNAME,
    gatewayPostPassword: GATEWAY_POST_PASSWORD,
    // Off unless a test turns them on: they would reach whatever listens at the test's address.
    gatewayResultCalls: false,
    publicUrl: null,
    paymentOrigins: ['https://localhost', 'capacitor://localhost', 'http://127.0.0.1:8100'],
    paymentHoldMinutes: 30,
    paymentResultRateLimit: 60,
    stampCodes: { secret: STAMP_CODE_SECRET, minutes: 10, claimsPerMinute: 10 },
    gstRate: TEST_GST_RATE,
    receiptRateLimit: 5,
    ...overrides,
  };
}

/**
 * The PostgreSQL server of the suite's second run (scripts/test.mjs starts one), with the names
 * of two databases made for the run (postgres-setup.ts): migrated and seeded, and empty. Unset on
 * the SQLite run. Not DATABASE_URL, which the services the tests start as processes would take.
 */
const POSTGRES = process.env.TEST_DATABASE_URL;
export const ON_POSTGRES = POSTGRES !== undefined;
/** Tests about SQLite itself (its files, its schema text, its change mark): the PostgreSQL run skips them. */
export const describeSqlite = describe.skipIf(ON_POSTGRES);

const open: FastifyInstance[] = [];
const made: string[] = [];
let admin: Kysely<Database> | undefined;
const adminDb = () => (admin ??= openPostgres(new Secret(POSTGRES as string), (error) => { throw error; }));

afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
  for (const name of made.splice(0)) await sql`drop database if exists ${sql.id(name)} with (force)`.execute(adminDb());
});

/** The address of a new database of the PostgreSQL run, a copy of one of the run's two, dropped after the test. */
export async function postgresCopy(template: 'seeded' | 'empty'): Promise<Secret> {
  const name = `cafe_test_${randomUUID().replaceAll('-', '')}`;
  made.push(name);
  await sql`create database ${sql.id(name)} template ${sql.id(inject('postgresTemplates')[template])} strategy file_copy`.execute(adminDb());
  const url = new URL(POSTGRES as string);
  url.pathname = `/${name}`;
  return new Secret(url.href);
}

/**
 * A test's own pool on PostgreSQL: a connection of it that fails while the test runs fails the
 * test, but not once `close` is called. pg's pool ends before its connections have gone, so the
 * forced drop of the test's database may still end one of them.
 */
export function ownPool(url: Secret): { db: Kysely<Database>; close: () => Promise<void> } {
  let closing = false;
  const db = openPostgres(url, (error) => {
    if (!closing) throw error;
  });
  const close = async () => {
    closing = true;
    await db.destroy();
  };
  return { db, close };
}

// Migrating and seeding once per test file and copying the result is many times quicker than
// doing both for every service a test builds.
let seeded: Promise<Buffer> | undefined;
const seededTemplate = () => (seeded ??= databaseTemplate(seedTestData));

/**
 * A service on a fresh database seeded at SEEDED_AT, closed after the test: in memory, or on the
 * PostgreSQL run a database of its own. A test that names a database file keeps SQLite.
 */
export async function testServer(settings: Partial<Settings> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  let full = testSettings(settings);
  const inMemory = full.databaseFile === MEMORY_DATABASE && full.databaseUrl === null;
  const standard = inMemory && full.demoPassword === null && options.seed !== false;
  if (ON_POSTGRES && inMemory) full = { ...full, databaseUrl: await postgresCopy(standard ? 'seeded' : 'empty') };
  const template = standard && !ON_POSTGRES ? { databaseTemplate: await seededTemplate() } : {};
  const app = await buildServer(full, { now: () => SEEDED_AT, ...template, ...options });
  open.push(app);
  return app;
}

/**
 * A token of the app's service as log-in gives it: signed at SEEDED_AT (the test service's clock)
 * and recorded; a negative lifetime makes it expired. A user id without an account gets a bare
 * one, since a token counts only while its user exists.
 */
export async function userToken(
  app: FastifyInstance,
  uid = 'user-1',
  lifetimeSeconds = TOKEN_LIFETIME_SECONDS,
  secret = TOKEN_SECRET,
): Promise<string> {
  const at = SEEDED_AT.toISOString();
  const email = `${uid}@users.example`;
  await app.db
    .insertInto('User')
    .values({ id: uid, companyId: COMPANY_ID, name: 'Test Customer', email, emailKey: emailKey(email), mobile: '021 555 0100', passwordHash: '', __createdAt: at, __updatedAt: at })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
  return createTokenService(secret, app.db, () => SEEDED_AT).issue(uid, lifetimeSeconds);
}

/** A token that was good until its account was removed. */
export async function goneUserToken(app: FastifyInstance): Promise<string> {
  const token = await userToken(app, 'gone-user');
  await app.db.deleteFrom('User').where('id', '=', 'gone-user').execute();
  return token;
}

/** The application key, the user's token when given, and the company the app names on every call. */
export function keyHeaders(token?: string): Record<string, string> {
  const headers = { 'x-zumo-application': KEY, companyid: COMPANY_ID };
  return token === undefined ? headers : { ...headers, 'x-zumo-auth': token };
}

/** A temporary folder, removed after the test file. */
export function tempDir(prefix: string): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Resolves once `condition` holds, looking after each turn of the event loop (no timer, so fake timers do not stop it). */
export async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let turn = 0; turn < 10_000; turn++) {
    if (await condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('The condition never held.');
}
