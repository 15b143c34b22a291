import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { emailKey } from '../src/accounts/account-rules.js';
import { createPasswords } from '../src/accounts/passwords.js';
import { databaseTemplate } from '../src/db/db-plugin.js';
import { createTokenService } from '../src/mobile/tokens.js';
import { seedDemoData } from '../src/seed/seed-steps.js';
import { Secret } from '../src/secret.js';
import { buildServer, type BuildOptions } from '../src/server.js';
import { MEMORY_DATABASE, type Settings } from '../src/settings.js';

export const KEY = 'TestCafeAppKey000000000000000001';
export const TOKEN_SECRET = new Secret('test-token-secret-0123456789abcdefghijklmnop');
// Well before any test run, so a change made during a test always comes later.
export const SEEDED_AT = new Date('2025-06-01T10:00:00.000Z');
export const COMPANY_ID = 'C0FFEE00-0000-4000-8000-000000000001';
export const GATEWAY_USER_ID = 'TestCafe_Dev';
export const GATEWAY_KEY = new Secret('test-gateway-key-0123456789abcdefghijklmnop');
export const GATEWAY_POST_USERNAME = 'TestCafe_Post';
export const GATEWAY_POST_PASSWORD = new Secret('test-gateway-post-password-0123456789abcdefgh');
export const STAMP_CODE_SECRET = new Secret('test-stamp-code-secret-0123456789abcdefghij');
const TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;
// Argon2id at its least: a hash takes well under a millisecond, so tests pay nothing for it.
export const TEST_PASSWORD_COST = { memoryCost: 64, timeCost: 1, parallelism: 1 };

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
    gstRate: 0.15,
    receiptRateLimit: 5,
    ...overrides,
  };
}

const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

// Migrating and seeding once per test file and copying the result is many times quicker than
// doing both for every service a test builds.
let seeded: Promise<Buffer> | undefined;
const seededTemplate = () => (seeded ??= databaseTemplate((db) => seedDemoData(db, SEEDED_AT, null, createPasswords(testSettings().passwordHashing), testSettings().gstRate)));

/** A service on a fresh in-memory database seeded at SEEDED_AT, closed after the test. */
export async function testServer(settings: Partial<Settings> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const full = testSettings(settings);
  const standard = full.databaseFile === MEMORY_DATABASE && full.demoPassword === null && options.seed !== false;
  const template = standard ? { databaseTemplate: await seededTemplate() } : {};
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
