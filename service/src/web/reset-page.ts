import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { passwordProblem } from '../accounts/account-rules.js';
import { completeReset, findReset, type OpenReset } from '../accounts/password-resets.js';
import { sendAsset, sendPage } from '../html.js';
import { HttpError } from '../http-errors.js';
import type { Settings } from '../settings.js';
import { messagePage, RESET_PAGE_STYLE, resetFormPage, STYLE_FILE } from './reset-page-html.js';

export const ACCOUNT_PREFIX = '/account';
/** Where a reset link points: RESET_PATH/<token>. */
export const RESET_PATH = `${ACCOUNT_PREFIX}/reset`;

export const PAGE_TEXTS = {
  unknown: 'This link is not a password reset link. Ask for a new one with "Forgot password" in the app.',
  spent: 'This link has expired or has already been used. Ask for a new one with "Forgot password" in the app.',
  mismatch: "Whoops! The passwords you have entered don't match.",
  done: 'Your password has been changed. You can now log in with it in the app.',
  tooMany: 'Too many attempts. Please wait a minute and try again.',
  failed: 'Something went wrong. Please try again later.',
  badRequest: 'The form could not be read. Please open the link from your email again.',
} as const;

export interface ResetPageOptions {
  readonly settings: Pick<Settings, 'authRateLimits'>;
  readonly now: () => Date;
}

interface TokenParams {
  token: string;
}

interface ResetForm {
  password?: unknown;
  confirmPassword?: unknown;
}

const FORM_LIMIT = 8 * 1024;

/**
 * The page a reset link opens: GET shows a plain form, POST (form-encoded) sets the new password
 * under the account rules and spends the link. The secret is the token in the address, so a page
 * of another site cannot post here without it; only its digest is stored.
 */
export const resetPagePlugin: FastifyPluginAsync<ResetPageOptions> = async (pages, { settings, now }) => {
  pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // The form posts only back here, and no other site may frame it (the address holds the link's secret).
  const send = (reply: FastifyReply, status: number, html: string) =>
    sendPage(reply.header('x-frame-options', 'DENY'), status, html, ["form-action 'self'", "frame-ancestors 'none'"]);
  const notOpen = (reply: FastifyReply, found: 'unknown' | 'spent') =>
    found === 'unknown'
      ? send(reply, 404, messagePage('Link not valid', PAGE_TEXTS.unknown))
      : send(reply, 410, messagePage('Link no longer valid', PAGE_TEXTS.spent));
  const form = (reply: FastifyReply, status: number, reset: OpenReset, problem?: string) =>
    send(reply, status, resetFormPage({ companyName: reset.companyName, email: reset.email, ...(problem === undefined ? {} : { problem }) }));

  // Answers stay pages, whatever went wrong; only a failure of the service itself is logged.
  pages.setErrorHandler<HttpError>((error, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status === 429) return send(reply, 429, messagePage('Please wait', PAGE_TEXTS.tooMany));
    if (status < 500) return send(reply, status, messagePage('Request not understood', PAGE_TEXTS.badRequest));
    request.log.error({ err: error }, 'reset page failed');
    return send(reply, 500, messagePage('Something went wrong', PAGE_TEXTS.failed));
  });

  pages.get(`/reset/${STYLE_FILE}`, async (_request, reply) => sendAsset(reply, 'text/css', RESET_PAGE_STYLE));

  // The address carries the link's secret: the request log shows the route's pattern instead.
  const config = { secretInUrl: true } as const;

  pages.get<{ Params: TokenParams }>('/reset/:token', { config }, async (request, reply) => {
    const found = await findReset(pages.db, request.params.token, now());
    return typeof found === 'string' ? notOpen(reply, found) : form(reply, 200, found);
  });

  pages.post<{ Params: TokenParams; Body: ResetForm }>(
    '/reset/:token',
    {
      config: {
        ...config,
        rateLimit: { max: settings.authRateLimits.reset, timeWindow: 60_000, errorResponseBuilder: () => new HttpError(429, PAGE_TEXTS.tooMany) },
      },
    },
    async (request, reply) => {
      const { token } = request.params;
      const found = await findReset(pages.db, token, now());
      if (typeof found === 'string') return notOpen(reply, found);
      const body = (request.body ?? {}) as ResetForm;
      const password = typeof body.password === 'string' ? body.password : '';
      const confirmation = typeof body.confirmPassword === 'string' ? body.confirmPassword : '';
      const problem = passwordProblem(password, found) ?? (password === confirmation ? null : PAGE_TEXTS.mismatch);
      if (problem !== null) return form(reply, 400, found, problem);
      const changed = await completeReset(pages.db, token, await pages.passwords.hash(password), now());
      if (!changed) return notOpen(reply, 'spent');
      return send(reply, 200, messagePage('Password changed', PAGE_TEXTS.done));
    },
  );
};
