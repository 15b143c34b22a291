/*
 * Turns the app's account requests into calls on the account functions and maps each outcome to an
 * answer. Log-in, registration and reset first resolve the company from the header, because an
 * email address is looked up within a company; the routes behind requireUser work from the
 * signed-in user instead. The body schemas are checked before a handler runs, so handlers read
 * typed fields without testing them again. Log-in and registration both end in signedIn, which
 * issues the token.
 */
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { ACCOUNT_TEXTS, changePassword, deleteAccount, logIn, register, type Refusal } from '../../accounts/accounts.js';
import { emailProblem } from '../../accounts/account-rules.js';
import { issueResetToken } from '../../accounts/password-resets.js';
import { resetMail } from '../../accounts/reset-mail.js';
import { findUserByEmail, userRecord } from '../../accounts/users.js';
import { companyExists, companyName } from '../../companies/companies.js';
import type { Database, User } from '../../db/database.js';
import { HttpError, unauthorized } from '../../http-errors.js';
import { publicBase, type AddressSettings } from '../../own-address.js';
import { RESET_PATH } from '../../web/reset-page.js';
import { requireUser, signedInUser, userOf } from '../caller.js';
import type { ApiArea } from './api-area.js';
import { perMinute, perUser } from './rate-limits.js';

const SUCCESS = 'SUCCESS';
const REGISTERED = 'User registered';
const FAILED = 'FAILED';
export const RESET_SENT =
  'If an account exists for this email address, we have sent it an email with a link to reset your password. The link works for a limited time.';

// Generous bounds for the shape check; the account rules give the customer the real limits.
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * Every field is required unless it is listed in `optional`: with userId and password as fields
 * and ['userId'] as optional, just password is required. Object.keys yields plain strings, so the
 * cast restores the literal names from which the request type tells required fields from optional
 * ones.
 */
const bodyOf = <const Fields extends Record<string, ReturnType<typeof text>>, const Optional extends keyof Fields & string = never>(
  fields: Fields,
  optional: readonly Optional[] = [],
) =>
  ({
    type: 'object',
    required: Object.keys(fields).filter((name) => !(optional as readonly string[]).includes(name)) as Exclude<keyof Fields & string, Optional>[],
    properties: fields,
  }) as const;

const failed = (refusal: Refusal) => ({ status: FAILED, error: refusal.refused });

/** The company whose account is meant: the app names it in the companyId header of every call. */
async function companyOf(request: FastifyRequest, db: Kysely<Database>): Promise<string> {
  // Node lower-cases header names, so companyId has to be read as companyid.
  const header = request.headers.companyid;
  // The tests run left to right: a missing or overlong header is turned down before the database
  // is asked.
  if (typeof header !== 'string' || header.length > 64 || !(await companyExists(db, header))) {
    throw new HttpError(400, 'The companyId header must name the company of this service.');
  }
  return header;
}

/**
 * authapi: log-in, registration and password reset for the key alone, password change and
 * account deletion for a signed-in user. Refusals the customer can act on answer 200 with status "FAILED" and an `error`
 * to show; a malformed request is a 4xx. Every route is rate limited.
 */
export const authApi: ApiArea<'authRateLimits' | 'tokenLifetimeSeconds' | 'resetLinkMinutes' | keyof AddressSettings> = {
  name: 'authapi',
  routes: async (area, { settings, now }) => {
    const limits = settings.authRateLimits;
    const accounts = { db: area.db, passwords: area.passwords };
    // Issues a new token on each call, so call it only once the password was accepted or the
    // account created.
    const signedIn = async (user: User) => ({
      status: SUCCESS,
      ...userRecord(user, await area.tokens.issue(user.id, settings.tokenLifetimeSeconds)),
    });

    area.post(
      '/login',
      {
        schema: { body: bodyOf({ password: text(1024), emailOrUsername: text(320) }) },
        config: { rateLimit: perMinute(limits.login) },
      },
      async (request) => {
        const companyId = await companyOf(request, area.db);
        const { emailOrUsername, password } = request.body;
        // Whatever makes logIn give null, the answer is the same text, so it does not tell a wrong
        // password from an unknown address.
        const user = await logIn(accounts, companyId, emailOrUsername, password, now());
        return user === null ? { status: FAILED, error: ACCOUNT_TEXTS.wrongCredentials } : signedIn(user);
      },
    );

    area.post(
      '/register',
      {
        schema: { body: bodyOf({ password: text(1024), email: text(320), firstName: text(200), lastName: text(200), mobile: text(64) }) },
        config: { rateLimit: perMinute(limits.register) },
      },
      async (request) => {
        const companyId = await companyOf(request, area.db);
        const outcome = await register(accounts, companyId, request.body, now());
        if ('refused' in outcome) return failed(outcome);
        // The status must follow the spread: signedIn already sets SUCCESS, and the later key
        // wins.
        return { ...(await signedIn(outcome)), status: REGISTERED };
      },
    );

    // Rejects when any step fails, so the caller has to handle the rejection.
    const mailResetLink = async (user: User) => {
      const token = await issueResetToken(area.db, user.id, now(), settings.resetLinkMinutes);
      // Without a token there is no link to send, and this ends quietly; the customer's answer
      // does not depend on it.
      if (token === null) return;
      await area.mailer.sendMail(
        resetMail({
          to: user.email,
          name: user.name,
          companyName: await companyName(area.db, user.companyId),
          link: `${publicBase(area.server, settings)}${RESET_PATH}/${token}`,
          lifetimeMinutes: settings.resetLinkMinutes,
        }),
      );
    };

    area.post(
      '/reset-password',
      {
        schema: { body: bodyOf({ email: text(320) }) },
        config: { rateLimit: perMinute(limits.reset) },
      },
      async (request) => {
        const companyId = await companyOf(request, area.db);
        // This check is given the text alone, before any lookup, so its refusal says nothing about
        // accounts.
        const problem = emailProblem(request.body.email);
        if (problem !== null) return { status: FAILED, error: problem };
        const user = await findUserByEmail(area.db, companyId, request.body.email);
        // Sent after answering, so neither the answer nor its timing tells whether the address has an account.
        if (user !== undefined) {
          // Nothing awaits this promise, so the catch is required: an unhandled rejection ends a
          // Node process by default. Only the error's code is logged, which keeps its message out
          // of the log.
          mailResetLink(user).catch((error: unknown) => {
            request.log.error(`A password reset mail could not be sent (${(error as { code?: unknown }).code ?? 'no code'}).`);
          });
        }
        return { status: SUCCESS, message: RESET_SENT };
      },
    );

    // Fastify runs onRequest before it parses the body, so a caller without a valid sign-in is
    // refused before the password fields are read.
    area.post(
      '/change-password',
      {
        onRequest: requireUser,
        schema: { body: bodyOf({ userId: text(128), currentPassword: text(1024), newPassword: text(1024) }, ['userId']) },
        config: { rateLimit: perMinute(limits.changePassword, perUser) },
      },
      async (request) => {
        // The body may leave userId out; the id used from here on is the one signedInUser returns.
        const userId = signedInUser(request, request.body.userId);
        const { tokenId } = userOf(request);
        const outcome = await changePassword(accounts, { userId, tokenId }, request.body.currentPassword, request.body.newPassword, now());
        if (outcome === 'no-user') throw unauthorized();
        // With 'no-user' and 'changed' ruled out, what remains is a Refusal, the one outcome
        // failed can read.
        if (outcome !== 'changed') return failed(outcome);
        return { status: SUCCESS, message: ACCOUNT_TEXTS.passwordChanged };
      },
    );

    // Takes its limit from the changePassword setting, so changing that setting affects both
    // routes.
    area.post(
      '/delete-account',
      {
        onRequest: requireUser,
        schema: { body: bodyOf({ userId: text(128), password: text(1024) }, ['userId']) },
        config: { rateLimit: perMinute(limits.changePassword, perUser) },
      },
      async (request) => {
        const userId = signedInUser(request, request.body.userId);
        // The password is asked for again, so holding a token is not enough to delete the account.
        const outcome = await deleteAccount(accounts, userId, request.body.password);
        if (outcome === 'no-user') throw unauthorized();
        if (outcome !== 'deleted') return failed(outcome);
        return { status: SUCCESS, message: ACCOUNT_TEXTS.accountDeleted };
      },
    );
  },
};
