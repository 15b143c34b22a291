/*
 * Checks how loadSettings turns environment variables into the stamp code settings: defaults,
 * limits, the secret and the service key. The environment is passed in as a plain object, so the
 * process's own variables are not touched. Tests that need a folder take a temporary one from
 * workFolder, which notes it in a shared list that is cleared after the test.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError, STAMP_CODE_SECRET_FILE } from '../src/settings.js';
import { KEY, tempDir } from './helpers.js';

const folders: { remove: () => void }[] = [];
// splice(0) empties the list while handing over its entries, so a folder is removed once and the
// next test starts with none.
afterEach(() => folders.splice(0).forEach((folder) => folder.remove()));
function workFolder(): string {
  const folder = tempDir('cafe-stamp-settings-');
  folders.push(folder);
  return folder.path;
}

/**
 * Returns the problems loadSettings reports, or an empty list when it succeeds. An error of
 * another kind comes back as one text, so it fails the comparison visibly instead of passing for a
 * settings problem.
 */
function problemsOf(env: Record<string, string>, options: { withoutServiceKey?: boolean } = {}): readonly string[] {
  try {
    loadSettings(env, { cwd: workFolder(), inMemoryDatabase: true, ...options });
  } catch (error) {
    return error instanceof SettingsError ? error.problems : [String(error)];
  }
  return [];
}

describe('stamp code settings', () => {
  it('defaults to codes of 10 minutes and 10 claims a minute, and reads each from its variable', () => {
    expect(loadSettings({ MOBILE_SERVICE_KEY: KEY }, { inMemoryDatabase: true }).stampCodes).toMatchObject({ minutes: 10, claimsPerMinute: 10 });
    const settings = loadSettings(
      { MOBILE_SERVICE_KEY: KEY, STAMP_CODE_MINUTES: '30', STAMP_RATE_LIMIT: '4', STAMP_CODE_SECRET: 's'.repeat(40) },
      { inMemoryDatabase: true },
    );
    expect(settings.stampCodes).toMatchObject({ minutes: 30, claimsPerMinute: 4 });
    expect(settings.stampCodes.secret.reveal()).toBe('s'.repeat(40));
    // The secret can be read through reveal() but must not turn up when the settings are written
    // out as JSON, for example in a log.
    expect(JSON.stringify(settings)).not.toContain('s'.repeat(40));
  });

  it('makes the secret once in DATA_DIR, readable by the owner only, and keeps it', () => {
    const cwd = workFolder();
    const first = loadSettings({ MOBILE_SERVICE_KEY: KEY, DATA_DIR: 'data' }, { cwd }).stampCodes.secret.reveal();
    const file = join(cwd, 'data', STAMP_CODE_SECRET_FILE);
    expect(readFileSync(file, 'utf8')).toBe(first);
    // The mode also holds the file type, so the mask 0o777 keeps just the permission bits; 0o600
    // means the owner may read and write and nobody else may do either.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    // A second load with the same folder must find the stored secret: a new one would turn codes
    // already issued into invalid ones.
    expect(loadSettings({ MOBILE_SERVICE_KEY: KEY, DATA_DIR: 'data' }, { cwd }).stampCodes.secret.reveal()).toBe(first);
  });

  it.each([
    [{ STAMP_CODE_SECRET: 'short' }, 'STAMP_CODE_SECRET must be at least 32 characters.'],
    [{ STAMP_CODE_MINUTES: '0' }, 'STAMP_CODE_MINUTES must be a whole number from 1 to 1440.'],
    [{ STAMP_CODE_MINUTES: 'ten' }, 'STAMP_CODE_MINUTES must be a whole number from 1 to 1440.'],
    [{ STAMP_RATE_LIMIT: '0' }, 'STAMP_RATE_LIMIT must be a whole number from 1 to 10000.'],
  ])('refuses %j', (env, problem) => {
    expect(problemsOf({ MOBILE_SERVICE_KEY: KEY, ...env })).toEqual([problem]);
  });

  it('lets the café command do without the service key, and nothing else', () => {
    expect(problemsOf({}, { withoutServiceKey: true })).toEqual([]);
    expect(problemsOf({})).toEqual(['MOBILE_SERVICE_KEY is required (32 letters or digits).']);
    // withoutServiceKey only allows the key to be absent. A key that is given still has to have
    // the right form.
    expect(problemsOf({ MOBILE_SERVICE_KEY: 'short' }, { withoutServiceKey: true })).toEqual(['MOBILE_SERVICE_KEY must be 32 letters or digits.']);
  });
});
