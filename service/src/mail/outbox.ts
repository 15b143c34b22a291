import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { outboxFilePattern, outboxFiles } from '../outbox-folder.js';

/** A message waiting in the outbox folder. */
export interface OutboxEntry {
  /** The file name, such as 2025-06-01T10-00-00-000Z-1a2b3c4d.eml. */
  readonly file: string;
  readonly path: string;
  readonly date: string;
  readonly to: string;
  readonly subject: string;
  /** The plain-text part, decoded, so a link in it reads (and copies) whole. */
  readonly text: string;
}

/** The kind of file the mailer writes to the outbox. */
export const MAIL_FILE = '.eml';
const OUTBOX_FILE = outboxFilePattern(String.raw`\.eml`);

/**
 * The messages in the outbox folder, oldest first; an empty list when there is no folder yet.
 * Only files the mailer names are read, whatever else lies there.
 */
export async function listOutbox(outboxDir: string): Promise<OutboxEntry[]> {
  const files = await outboxFiles(outboxDir, OUTBOX_FILE);
  return Promise.all(
    files.map(async (file) => {
      const path = join(outboxDir, file);
      const message = await readFile(path, 'utf8');
      const headers = readHeaders(message);
      return {
        file,
        path,
        date: headers.get('date') ?? '',
        to: headers.get('to') ?? '',
        subject: headers.get('subject') ?? '',
        text: plainText(message),
      };
    }),
  );
}

function split(message: string): { head: string; body: string } {
  const end = /\r?\n\r?\n/.exec(message);
  return end === null ? { head: message, body: '' } : { head: message.slice(0, end.index), body: message.slice(end.index + end[0].length) };
}

/** The header block of a message, unfolded, names in lower case, encoded words decoded. */
function readHeaders(message: string): Map<string, string> {
  const block = split(message).head.replace(/\r?\n[ \t]+/g, ' ');
  const headers = new Map<string, string>();
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (!headers.has(name)) headers.set(name, decodeWords(line.slice(colon + 1).trim()));
  }
  return headers;
}

/**
 * The text/plain part of a message as the mailer writes it (plain, or multipart/alternative),
 * decoded, without the line breaks at its end (the mailer adds one to every text).
 */
function plainText(message: string): string {
  return textPart(message).replace(/(\r?\n)+$/, '');
}

function textPart(message: string): string {
  const headers = readHeaders(message);
  const type = headers.get('content-type') ?? 'text/plain';
  const { body } = split(message);
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (!/^multipart\//i.test(type) || boundary === undefined) {
    return /^text\/plain/i.test(type) ? decodeBody(body, headers.get('content-transfer-encoding')) : '';
  }
  for (const part of body.split(`--${boundary}`).slice(1)) {
    const section = part.replace(/^\r?\n/, '');
    const partHeaders = readHeaders(section);
    if (/^text\/plain/i.test(partHeaders.get('content-type') ?? '')) {
      return decodeBody(split(section).body, partHeaders.get('content-transfer-encoding'));
    }
  }
  return '';
}

function decodeBody(body: string, encoding: string | undefined): string {
  switch ((encoding ?? '7bit').toLowerCase()) {
    case 'quoted-printable':
      return utf8FromEscapes(body.replace(/=\r?\n/g, ''), /=([0-9A-Fa-f]{2})/g);
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    default:
      return body;
  }
}

/** Text whose `pattern` matches stand for single bytes (=C3=A9), read as UTF-8. */
function utf8FromEscapes(text: string, pattern: RegExp): string {
  const bytes = text.replace(pattern, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

// RFC 2047 encoded words, as nodemailer writes a header that is not plain ASCII; the space between
// two neighbouring words belongs to the folding, not to the text.
const ENCODED_WORD = /=\?([^?\s]+)\?([BbQq])\?([^?\s]*)\?=(?:\s+(?==\?))?/g;

function decodeWords(value: string): string {
  return value.replace(ENCODED_WORD, (word, charset: string, encoding: string, text: string) => {
    if (!/^utf-8$/i.test(charset)) return word;
    if (encoding.toUpperCase() === 'B') return Buffer.from(text, 'base64').toString('utf8');
    return utf8FromEscapes(text.replace(/_/g, ' '), /=([0-9A-Fa-f]{2})/g);
  });
}
