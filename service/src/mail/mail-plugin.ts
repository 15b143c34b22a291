import fp from 'fastify-plugin';
import { createMailer, type Mailer, type MailerOptions } from './mailer.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends mail (SMTP or the outbox folder); seen by the whole app. */
    mailer: Mailer;
  }
}

/** Decorates the app with its mailer; messages still on their way are finished before the app closes. */
export const mailPlugin = fp<MailerOptions>(async (app, options) => {
  const mailer = createMailer(options);
  app.decorate('mailer', mailer);
  app.addHook('onClose', async () => mailer.close());
}, { name: 'mail' });
