import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import { emailKey } from '../src/accounts/account-rules.js';
import type { User } from '../src/db/database.js';
import { listOutbox, type OutboxEntry } from '../src/mail/outbox.js';
import { COMPANY_ID, SEEDED_AT, keyHeaders } from './helpers.js';

export const ADA = { name: 'Ada Lovelace', email: 'Ada@Example.com', mobile: '021 555 0199', password: 'analytical-engine' };

/** The headers the app sends on every call, with the user's token when given. */
export function appHeaders(token?: string): Record<string, string> {
  return { ...keyHeaders(token), companyid: COMPANY_ID, appversion: '1.6.4', appplatform: 'android' };
}

/** An account stored directly, as if registered earlier. */
export async function addUser(app: FastifyInstance, fields: Partial<typeof ADA> & { id?: string; companyId?: string } = {}): Promise<User> {
  const { password, ...rest } = { ...ADA, ...fields };
  return app.db
    .insertInto('User')
    .values({
      id: rest.id ?? `user-${rest.email}`,
      companyId: rest.companyId ?? COMPANY_ID,
      name: rest.name,
      email: rest.email,
      emailKey: emailKey(rest.email),
      mobile: rest.mobile,
      passwordHash: await app.passwords.hash(password),
      __createdAt: SEEDED_AT.toISOString(),
      __updatedAt: SEEDED_AT.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** POST to a mobile custom API as the app does. */
export function callApi(app: FastifyInstance, api: string, body: unknown, token?: string, method: 'POST' | 'PUT' | 'DELETE' = 'POST') {
  return app.inject({ method, url: `/mobile/api/${api}`, headers: appHeaders(token), payload: body as Record<string, unknown> });
}

/** A logger destination that keeps every line. */
export function captureLog(): { lines: string[]; write: (line: string) => void } {
  const lines: string[] = [];
  return { lines, write: (line) => lines.push(line) };
}

/** Waits until the outbox holds `count` messages (mail goes out after the answer) and gives them. */
export async function outboxOf(dir: string, count: number): Promise<OutboxEntry[]> {
  return vi.waitFor(
    async () => {
      const entries = await listOutbox(dir);
      if (entries.length < count) throw new Error(`outbox holds ${entries.length} of ${count}`);
      return entries;
    },
    { timeout: 5000, interval: 20 },
  );
}

/** The reset link's path (/account/reset/<token>) and its token, from a reset mail. */
export function resetLinkOf(entry: OutboxEntry): { path: string; token: string } {
  const match = /https?:\/\/[^/\s]+(\/account\/reset\/([A-Za-z0-9_-]+))/.exec(entry.text);
  if (match === null) throw new Error('no reset link in the mail');
  return { path: match[1] ?? '', token: match[2] ?? '' };
}
