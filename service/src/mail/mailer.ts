import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTransport } from 'nodemailer';
import type { Secret } from '../secret.js';
import { outboxFileName } from '../outbox-folder.js';
import { MAIL_FILE } from './outbox.js';

/** One message to one person. */
export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** The same content as markup; the caller has made it safe. */
  readonly html?: string;
}

export interface SentMail {
  readonly messageId: string;
  /** Where the message was written, when it went to the outbox rather than by SMTP. */
  readonly outboxFile?: string;
}

export interface Mailer {
  /** Sends the message by SMTP when SMTP_URL is set, otherwise writes it to the outbox folder as one .eml file. */
  sendMail(message: MailMessage): Promise<SentMail>;
  /** Waits for the messages still on their way, then closes the SMTP connection. */
  close(): Promise<void>;
}

export interface MailerOptions {
  /** An smtp:// or smtps:// address, credentials included; null for the outbox. */
  readonly smtpUrl: Secret | null;
  /** The From header of every message. */
  readonly from: string;
  readonly outboxDir: string;
  /** The clock of the Date header and the outbox file names; the real one unless given. */
  readonly now?: () => Date;
}

// A single plain address: no display name, list or line break can ride along into the headers.
const SINGLE_ADDRESS = /^[^\s@<>,;:"()[\]\\]+@[^\s@<>,;:"()[\]\\]+$/;

export class MailAddressError extends Error {
  constructor() {
    super('A message needs exactly one plain recipient address.');
    this.name = 'MailAddressError';
  }
}

export function createMailer(options: MailerOptions): Mailer {
  const now = options.now ?? (() => new Date());
  const pending = new Set<Promise<unknown>>();
  const smtp = options.smtpUrl === null ? null : createTransport(options.smtpUrl.reveal());
  const composer = createTransport({ streamTransport: true, buffer: true, newline: 'unix' });

  const toOutbox = async (message: MailMessage): Promise<SentMail> => {
    const at = now();
    const info = await composer.sendMail({ from: options.from, date: at, ...message });
    await mkdir(options.outboxDir, { recursive: true, mode: 0o700 });
    const file = join(options.outboxDir, outboxFileName(at, randomBytes(4).toString('hex'), MAIL_FILE));
    // Written aside and renamed, so the outbox never lists half a message. Owner only: a reset link is a key.
    const partial = `${file}.part`;
    await writeFile(partial, info.message as Buffer, { mode: 0o600, flag: 'wx' });
    await rename(partial, file);
    return { messageId: info.messageId, outboxFile: file };
  };

  const send =
    smtp === null
      ? toOutbox
      : async (message: MailMessage): Promise<SentMail> => {
          const info = await smtp.sendMail({ from: options.from, date: now(), ...message });
          return { messageId: info.messageId };
        };

  return {
    sendMail(message) {
      if (!SINGLE_ADDRESS.test(message.to)) return Promise.reject(new MailAddressError());
      const subject = message.subject.replace(/[\r\n]+/g, ' ');
      const sending = send({ ...message, subject });
      pending.add(sending);
      const forget = () => pending.delete(sending);
      sending.then(forget, forget);
      return sending;
    },
    async close() {
      await Promise.allSettled([...pending]);
      smtp?.close();
    },
  };
}
