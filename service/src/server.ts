import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { passwordsPlugin } from './accounts/passwords-plugin.js';
import { connectionLimits, limitConnectionsPerClient, limitPipelining, requestClientKey } from './connections.js';
import { dbPlugin } from './db/db-plugin.js';
import { gatewayPlugin } from './gateway/gateway-plugin.js';
import { fetchResultCall, type ResultCallOptions } from './gateway/result-calls.js';
import { installErrorHandler } from './http-errors.js';
import { mailPlugin } from './mail/mail-plugin.js';
import { menuStorePlugin } from './menu/menu-store-plugin.js';
import type { ApiArea } from './mobile/api/api-area.js';
import { apiAreas } from './mobile/api/index.js';
import { mobilePlugin } from './mobile/mobile-plugin.js';
import { HttpGatewayClient, type GatewayClient } from './mobile/payments/gateway-client.js';
import { gatewayRefunds } from './mobile/payments/gateway-refunds.js';
import { paymentHoldPlugin } from './mobile/payments/payment-hold-plugin.js';
import { resultPagesPlugin } from './mobile/payments/result-pages.js';
import { tableRules } from './mobile/tables/rules/index.js';
import type { TableAccess } from './mobile/tables/table-rule.js';
import { logForm, type LogForm, type LogOutput } from './log-output.js';
import { listeningOrigin, publicBase } from './own-address.js';
import { PaymentRefunds } from './payments/refunds.js';
import { RequestLineLog } from './request-log.js';
import { securityHeadersPlugin } from './security-headers.js';
import { seedPlugin } from './seed/seed-plugin.js';
import type { Settings } from './settings.js';
import { appFilesPlugin } from './web/app-files.js';
import { legalPagesPlugin } from './web/legal-pages.js';
import { menuPlugin } from './web/menu-api.js';
import { ACCOUNT_PREFIX, resetPagePlugin } from './web/reset-page.js';

export interface BuildOptions {
  /**
   * Log one line per request and every failure, with credentials redacted: true for standard output,
   * or an output of its own; readable lines on a terminal, JSON lines elsewhere; off unless asked for.
   */
  readonly logger?: boolean | LogOutput;
  /** The service's clock: token times and seeded rows. */
  readonly now?: () => Date;
  /** A serialized database to start from, copied into memory instead of opening the database file (tests). */
  readonly databaseTemplate?: Buffer;
  /** Seed the demo company into an empty database; on unless turned off. */
  readonly seed?: boolean;
  /** Table rules and API areas to serve instead of the service's own. */
  readonly tables?: readonly TableAccess[];
  readonly apiAreas?: readonly ApiArea[];
  /** How the mobile service reaches the card gateway; over HTTP at GATEWAY_URL unless given. */
  readonly gatewayClient?: (app: FastifyInstance) => GatewayClient;
  /** How it reaches the gateway's refunds; over HTTP at GATEWAY_POST_URL unless given. */
  readonly refundGatewayClient?: (app: FastifyInstance) => GatewayClient;
  /** How the stand-in gateway calls result addresses, when GATEWAY_RESULT_CALLS is on; over HTTP unless given. */
  readonly resultCalls?: (app: FastifyInstance) => ResultCallOptions;
}

function loggerOptions(form: LogForm | null): FastifyServerOptions['logger'] {
  if (form === null) return false;
  return {
    level: 'info',
    stream: form.stream,
    redact: {
      paths: ['req.headers["x-zumo-application"]', 'req.headers["x-zumo-auth"]', 'req.headers.authorization', 'req.headers.cookie'],
      censor: '[hidden]',
    },
  };
}

/**
 * Builds the whole service as one Fastify app, not yet listening: main listens on it, tests use
 * inject. The database is opened (and seeded) while building.
 */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const logger = options.logger ?? false;
  const log = logger === false ? null : logForm(logger === true ? process.stdout : logger);
  const app = Fastify({
    logger: loggerOptions(log),
    logController: new RequestLineLog({ forTerminal: log?.forTerminal }),
    bodyLimit: settings.bodyLimit,
    ...connectionLimits(settings.connections),
    routerOptions: { ignoreTrailingSlash: true },
  });
  limitConnectionsPerClient(app.server, settings.connections.perClient);
  limitPipelining(app.server);

  installErrorHandler(app);
  await app.register(securityHeadersPlugin, { publicUrl: settings.publicUrl });

  const origins = new Set(settings.appOrigins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    // No list of headers: an allowed origin's preflight is answered the headers it asks for, as
    // the classic service did (its clients send ZUMO-API-VERSION, X-ZUMO-FEATURES and more).
    maxAge: 600,
  });
  // Off by default; a route opts in with config.rateLimit (log-in, password reset).
  await app.register(rateLimit, { global: false, keyGenerator: requestClientKey });

  await app.register(dbPlugin, { databaseFile: settings.databaseFile, databaseUrl: settings.databaseUrl, template: options.databaseTemplate });
  await app.register(menuStorePlugin);
  await app.register(mailPlugin, { smtpUrl: settings.smtpUrl, from: settings.mailFrom, outboxDir: settings.outboxDir });
  await app.register(passwordsPlugin, { hashing: settings.passwordHashing });
  if (options.seed ?? true) await app.register(seedPlugin, { now, demoPassword: settings.demoPassword, gstRate: settings.gstRate });

  // Read at each call: with PORT 0 the service's own address is known only once it listens.
  const ownGateway = () => settings.gatewayUrl ?? `${listeningOrigin(app.server, settings)}/pxpay/pxaccess/pxpay.aspx`;
  app.decorate('paymentGateway', options.gatewayClient?.(app) ?? new HttpGatewayClient(ownGateway));
  const ownPost = () => settings.gatewayPostUrl ?? `${listeningOrigin(app.server, settings)}/pxpay/pxpost.aspx`;
  const refundClient = options.refundGatewayClient?.(app) ?? new HttpGatewayClient(ownPost);
  app.decorate('refunds', new PaymentRefunds(app.db, gatewayRefunds(refundClient, settings, app.log)));
  await app.register(paymentHoldPlugin, { minutes: settings.paymentHoldMinutes, now });
  await app.register(gatewayPlugin, {
    userId: settings.gatewayUserId,
    key: settings.gatewayKey,
    postUsername: settings.gatewayPostUsername,
    postPassword: settings.gatewayPostPassword,
    now,
    publicBase: () => publicBase(app.server, settings),
    frameAncestors: settings.appOrigins,
    resultCalls: settings.gatewayResultCalls ? (options.resultCalls?.(app) ?? { transport: fetchResultCall }) : null,
  });
  // Outside the mobile plugin: loaded in the payment frame, they carry no application key.
  await app.register(resultPagesPlugin, { settings, now });

  await app.register(mobilePlugin, {
    prefix: '/mobile',
    settings,
    now,
    tables: options.tables ?? tableRules,
    apiAreas: options.apiAreas ?? apiAreas,
  });
  await app.register(menuPlugin, { prefix: '/api' });
  await app.register(resetPagePlugin, { prefix: ACCOUNT_PREFIX, settings, now });
  await app.register(legalPagesPlugin, { prefix: '/legal' });
  await app.register(appFilesPlugin, { appDir: settings.appDir });
  return app;
}
