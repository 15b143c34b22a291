import fp from 'fastify-plugin';


export interface SecurityHeadersOptions {
  /** PUBLIC_URL: when it is https, browsers are told to use nothing else. */
  readonly publicUrl: string | null;
}

/** A year, the usual length for a site that serves https only. */
const HSTS = 'max-age=31536000';

/**
 * Headers of every answer: no content sniffing, no referrer unless a route sets its own policy,
 * and nothing kept by any cache unless the answer says how it may be kept (the app's files, the
 * pages' scripts), so an answer with a token or private rows is never stored. HSTS with an https
 * PUBLIC_URL; not for subdomains, which are not the service's to speak for.
 */
export const securityHeadersPlugin = fp<SecurityHeadersOptions>(async (app, { publicUrl }) => {
  const https = publicUrl !== null && new URL(publicUrl).protocol === 'https:';
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    if (https) reply.header('strict-transport-security', HSTS);
    done(null, payload);
  });
}, { name: 'security-headers' });
