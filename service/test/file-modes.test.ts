/*
 * Checks the permission bits on files the service creates in a data folder that everyone can read.
 * The process umask is set to 022 for the whole run, so a file ends up as 600 only if the code
 * writing it asks for that. Two cases start a server on a database, one new and one already made
 * with mode 644, and a third runs the stamp-code command. Folders and open handles are queued in
 * one shared list, which is emptied after each test.
 */
import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { parseCafeArgs } from '../src/cafe/cafe-args.js';
import { runCafeCommand } from '../src/cafe/cafe-commands.js';
import { SEEDED_AT, tempDir, testServer, describeSqlite, testSettings } from './helpers.js';
import { noRefunds } from './payment-helpers.js';

// The usual umask, which leaves new files readable by everyone unless the service says otherwise.
let umask = 0;
beforeAll(() => {
  // process.umask sets the new mask and returns the one it replaces, kept here so that afterAll
  // can put it back; the mask belongs to the whole process.
  umask = process.umask(0o022);
});
afterAll(() => {
  process.umask(umask);
});

const folders: { remove: () => void }[] = [];
// splice(0) empties the list as it hands the entries over, so nothing is removed a second time
// after the next test.
afterEach(() => folders.splice(0).forEach((folder) => folder.remove()));

/** A data folder that was there before the service, open to everyone's reading. */
function openDataFolder(): string {
  const data = tempDir('cafe-modes-');
  folders.push(data);
  // chmod ignores the umask and whatever mode the folder was created with, so the folder is surely
  // 755.
  chmodSync(data.path, 0o755);
  return data.path;
}

/**
 * The mask drops the file type bits that stat returns with the permissions: 0o100600 becomes
 * '600'.
 */
const modeOf = (file: string) => (statSync(file).mode & 0o777).toString(8);

describeSqlite('files the service writes in its data folder (SQLite only)', () => {
  const madeEarlier = (databaseFile: string) => {
    const earlier = new BetterSqlite3(databaseFile);
    earlier.pragma('journal_mode = WAL');
    earlier.exec('CREATE TABLE earlier (x)');
    // Kept open, so its -wal and -shm stay beside it.
    folders.push({ remove: () => earlier.close() });
    // Confirms the starting point: without a file open to everyone, the later check for 600 would
    // not show that the service tightened it.
    expect(modeOf(databaseFile)).toBe('644');
  };
  it.each([
    ['made new', () => {}],
    ['already there, readable by everyone', madeEarlier],
  ])('keep the database, its -wal and -shm files and the migrations\' lock to the owner, %s', async (_when, before) => {
    const data = openDataFolder();
    const databaseFile = join(data, 'cafe.sqlite');
    before(databaseFile);
    const app = await testServer({ dataDir: data, databaseFile });
    expect(await app.db.selectFrom('Location').select('id').execute()).not.toEqual([]);
    const files = ['cafe.sqlite', 'cafe.sqlite-wal', 'cafe.sqlite-shm', 'cafe.sqlite-migrating'];
    // Compares the whole listing, so an extra file left in the folder fails the test as surely as
    // a missing one.
    expect(readdirSync(data).sort()).toEqual(files.sort());
    expect(files.map((file) => modeOf(join(data, file)))).toEqual(['600', '600', '600', '600']);
  });

  it('keep a stamp code picture to the owner, in a stamp-codes folder open to everyone', async () => {
    const data = openDataFolder();
    mkdirSync(join(data, 'stamp-codes'), { mode: 0o755 });
    const settings = testSettings({ dataDir: data, outboxDir: join(data, 'outbox') });
    const app = await testServer(settings);
    const parsed = parseCafeArgs(['stamp-code', 'Harbour Lane']);
    if (!parsed.ok) throw new Error(parsed.message);
    const context = { db: async () => app.db, settings, refundGateway: noRefunds, now: () => SEEDED_AT, out: () => undefined, err: () => undefined };
    expect(await runCafeCommand(parsed.command, context)).toBe(0);
    const pictures = readdirSync(join(data, 'stamp-codes'));
    expect(pictures).toHaveLength(1);
    expect(modeOf(join(data, 'stamp-codes', pictures[0] ?? ''))).toBe('600');
  });
});
