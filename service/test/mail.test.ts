import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer, MailAddressError } from '../src/mail/mailer.js';
import { listOutbox } from '../src/mail/outbox.js';
import { Secret } from '../src/secret.js';
import { tempDir } from './helpers.js';

const folders: { remove: () => void }[] = [];
afterEach(() => folders.splice(0).forEach((folder) => folder.remove()));

function outboxMailer() {
  const folder = tempDir('cafe-mail-');
  folders.push(folder);
  const clock = { now: new Date('2025-06-01T10:00:00.000Z') };
  const mailer = createMailer({ smtpUrl: null, from: 'Harbour Lane Café <no-reply@cafe.example>', outboxDir: join(folder.path, 'outbox'), now: () => clock.now });
  return { mailer, dir: join(folder.path, 'outbox'), clock };
}

describe('the mailer without SMTP', () => {
  it('writes each message to the outbox as one .eml file, readable by the owner only', async () => {
    const { mailer, dir } = outboxMailer();
    const sent = await mailer.sendMail({ to: 'ada@example.com', subject: 'Your receipt', text: 'Thank you.', html: '<b>Thank you.</b>' });
    expect(sent.outboxFile).toMatch(/\/outbox\/2025-06-01T10-00-00-000Z-[0-9a-f]{8}\.eml$/);
    const file = readFileSync(sent.outboxFile ?? '', 'utf8');
    expect(file).toMatch(/^From: .*<no-reply@cafe\.example>$/m);
    expect(file).toMatch(/^To: ada@example\.com$/m);
    expect(file).toContain('<b>Thank you.</b>');
    expect(statSync(sent.outboxFile ?? '').mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('lists the outbox oldest first, with headers and text decoded', async () => {
    const { mailer, dir, clock } = outboxMailer();
    await mailer.sendMail({ to: 'ada@example.com', subject: 'Reçu de Café Ōtautahi, numéro 0000042 de la commande', text: `Müsli ${'x'.repeat(100)}\nbye` });
    clock.now = new Date('2025-06-01T10:00:01.000Z');
    await mailer.sendMail({ to: 'grace@example.com', subject: 'Second', text: 'Two' });
    const entries = await listOutbox(dir);
    expect(entries.map(({ to, subject, text }) => ({ to, subject, text }))).toEqual([
      { to: 'ada@example.com', subject: 'Reçu de Café Ōtautahi, numéro 0000042 de la commande', text: `Müsli ${'x'.repeat(100)}\nbye` },
      { to: 'grace@example.com', subject: 'Second', text: 'Two' },
    ]);
    expect(entries[0]?.date).toBe('Sun, 01 Jun 2025 10:00:00 +0000');
  });

  it('lists nothing for a missing folder and only its own files otherwise', async () => {
    const { mailer, dir } = outboxMailer();
    expect(await listOutbox(dir)).toEqual([]);
    await mailer.sendMail({ to: 'ada@example.com', subject: 'Kept', text: 'one' });
    writeFileSync(join(dir, 'notes.eml'), 'To: someone@else.example\n\nnot ours');
    writeFileSync(join(dir, '2025-06-01T10-00-00-000Z-00000000.eml.part'), 'half');
    expect((await listOutbox(dir)).map((entry) => entry.subject)).toEqual(['Kept']);
  });

  it.each([
    ['two addresses', 'ada@example.com, grace@example.com'],
    ['a display name', 'Ada <ada@example.com>'],
    ['a header after a line break', 'ada@example.com\r\nBcc: all@example.com'],
    ['no address', ''],
  ])('refuses a recipient with %s and writes nothing', async (_what, to) => {
    const { mailer, dir } = outboxMailer();
    await expect(mailer.sendMail({ to, subject: 'Hello', text: 'Hi' })).rejects.toBeInstanceOf(MailAddressError);
    expect(await listOutbox(dir)).toEqual([]);
  });

  it('keeps a line break in the subject from starting a header of its own', async () => {
    const { mailer } = outboxMailer();
    const sent = await mailer.sendMail({ to: 'ada@example.com', subject: 'Hello\r\nBcc: all@example.com', text: 'Hi' });
    expect(readFileSync(sent.outboxFile ?? '', 'utf8')).not.toMatch(/^Bcc:/im);
  });

  it('finishes the messages on their way before it closes', async () => {
    const { mailer, dir } = outboxMailer();
    const sending = mailer.sendMail({ to: 'ada@example.com', subject: 'Last one', text: 'bye' });
    await mailer.close();
    expect((await listOutbox(dir)).map((entry) => entry.subject)).toEqual(['Last one']);
    await sending;
  });
});

/** The smallest SMTP server nodemailer will talk to: keeps what each DATA carried. */
async function fakeSmtp(): Promise<{ url: string; received: string[]; close: () => Promise<void> }> {
  const received: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    let data: string | null = null;
    let pending = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      pending += chunk.toString('utf8');
      let end: number;
      while ((end = pending.indexOf('\r\n')) !== -1) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 2);
        if (data !== null) {
          if (line === '.') {
            received.push(data);
            data = null;
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^DATA/i.test(line)) {
          data = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

describe('the mailer with SMTP_URL', () => {
  it('sends by SMTP and writes nothing to the outbox', async () => {
    const smtp = await fakeSmtp();
    const folder = tempDir('cafe-mail-');
    folders.push(folder);
    const mailer = createMailer({ smtpUrl: new Secret(smtp.url), from: 'Café <no-reply@cafe.example>', outboxDir: join(folder.path, 'outbox') });
    try {
      const sent = await mailer.sendMail({ to: 'ada@example.com', subject: 'By wire', text: 'Sent over SMTP.' });
      expect(sent.outboxFile).toBeUndefined();
      expect(smtp.received).toHaveLength(1);
      expect(smtp.received[0]).toMatch(/^To: ada@example\.com$/m);
      expect(smtp.received[0]).toContain('Sent over SMTP.');
      expect(await listOutbox(join(folder.path, 'outbox'))).toEqual([]);
    } finally {
      await mailer.close();
      await smtp.close();
    }
  });
});
