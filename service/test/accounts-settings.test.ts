import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';

const BASE = { MOBILE_SERVICE_KEY: 'TestCafeAppKey000000000000000001', TOKEN_SECRET: 'x'.repeat(40), GATEWAY_KEY: 'g'.repeat(40) };
const load = (env: Record<string, string> = {}) => loadSettings({ ...BASE, ...env }, { cwd: '/srv/cafe', inMemoryDatabase: true });

function problemsOf(env: Record<string, string>): readonly string[] {
  try {
    load(env);
    return [];
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
}

describe('account, push and mail settings', () => {
  it('default to 30-day tokens, hour-long reset links, 90-day push ids, the outbox and OWASP\'s Argon2id cost', () => {
    const settings = load();
    expect(settings).toMatchObject({
      tokenLifetimeSeconds: 30 * 24 * 60 * 60,
      resetLinkMinutes: 60,
      authRateLimits: { login: 10, register: 5, reset: 5, changePassword: 5 },
      pushRegistrationDays: 90,
      smtpUrl: null,
      outboxDir: '/srv/cafe/data/outbox',
      demoPassword: null,
      passwordHashing: { cost: { memoryCost: 19456, timeCost: 2, parallelism: 1 }, atOnce: 2 },
    });
  });

  it('reads each from its variable, keeping the secret ones hidden', () => {
    const settings = load({
      TOKEN_LIFETIME_DAYS: '7',
      RESET_LINK_MINUTES: '15',
      LOGIN_RATE_LIMIT: '20',
      CHANGE_PASSWORD_RATE_LIMIT: '3',
      PUSH_REGISTRATION_DAYS: '30',
      SMTP_URL: 'smtps://mailer:hunter22@smtp.example:465',
      MAIL_FROM: 'Café <hello@cafe.example>',
      DEMO_PASSWORD: 'demo-pass-123',
      PASSWORD_HASHES_AT_ONCE: '3',
      DATA_DIR: 'state',
    });
    expect(settings).toMatchObject({
      tokenLifetimeSeconds: 7 * 24 * 60 * 60,
      resetLinkMinutes: 15,
      authRateLimits: { login: 20, register: 5, reset: 5, changePassword: 3 },
      pushRegistrationDays: 30,
      mailFrom: 'Café <hello@cafe.example>',
      outboxDir: '/srv/cafe/state/outbox',
      passwordHashing: { atOnce: 3 },
    });
    expect(settings.smtpUrl?.reveal()).toBe('smtps://mailer:hunter22@smtp.example:465');
    expect(settings.demoPassword?.reveal()).toBe('demo-pass-123');
    expect(JSON.stringify(settings)).not.toMatch(/hunter22|demo-pass-123/);
  });

  it.each([
    ['TOKEN_LIFETIME_DAYS', '0'],
    ['RESET_LINK_MINUTES', '2'],
    ['LOGIN_RATE_LIMIT', 'many'],
    ['REGISTER_RATE_LIMIT', '-1'],
    ['RESET_RATE_LIMIT', 'lots'],
    ['PUSH_REGISTRATION_DAYS', '1000'],
    ['SMTP_URL', 'http://mail.example'],
    ['MAIL_FROM', 'nobody'],
    ['DEMO_PASSWORD', 'abcd'],
    ['DEMO_PASSWORD', 'sunshine'],
    ['DEMO_PASSWORD', 'demo@harbourlane.example'],
    ['DEMO_PASSWORD', 'demo1'],
    ['PASSWORD_HASHES_AT_ONCE', '0'],
  ])('refuses a bad %s, naming it but not its value', (name, value) => {
    const problems = problemsOf({ [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    expect(problems[0]).not.toContain(value);
  });
});
