import fp from 'fastify-plugin';
import { createPasswords, type Passwords, type PasswordHashing } from './passwords.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Hashes and checks passwords, a bounded number at once; seen by the whole app. */
    passwords: Passwords;
  }
}

export interface PasswordsPluginOptions {
  readonly hashing: PasswordHashing;
}

/** Decorates the app with its one Passwords, so every hash of the process shares the bound. */
export const passwordsPlugin = fp<PasswordsPluginOptions>(async (app, { hashing }) => {
  app.decorate('passwords', createPasswords(hashing));
}, { name: 'passwords' });
