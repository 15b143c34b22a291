import { escapeHtml } from '../html.js';
import type { MailMessage } from '../mail/mailer.js';

export interface ResetMailFields {
  readonly to: string;
  readonly name: string;
  readonly companyName: string;
  readonly link: string;
  readonly lifetimeMinutes: number;
}

function lifetimeText(minutes: number): string {
  if (minutes % 60 === 0) return minutes === 60 ? 'an hour' : `${minutes / 60} hours`;
  return `${minutes} minutes`;
}

/** The mail with a reset link: plain text, and the same as simple markup with every value escaped. */
export function resetMail(fields: ResetMailFields): MailMessage {
  const within = lifetimeText(fields.lifetimeMinutes);
  const lines = [
    `Hello ${fields.name},`,
    `We were asked to reset the password of your ${fields.companyName} account. To choose a new password, open this link within ${within}:`,
    fields.link,
    'The link works once. If you did not ask for this, ignore this mail: your password stays as it is.',
  ];
  const [greeting, request, link, closing] = lines.map(escapeHtml);
  return {
    to: fields.to,
    subject: `Reset your ${fields.companyName} password`,
    text: `${lines.join('\n\n')}\n`,
    html: `<p>${greeting}</p><p>${request}</p><p><a href="${link}">Choose a new password</a></p><p>${closing}</p>`,
  };
}
