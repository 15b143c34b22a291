import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { escapeHtml, sendAsset, sendPage } from '../../html.js';
import { publicBase, type AddressSettings } from '../../own-address.js';
import type { Settings } from '../../settings.js';
import { askResult, recordResult, type GatewayCredentials } from './payment-result.js';
import { RESULT_SCRIPT } from './result-script.js';

/** Where the hosted payment flow ends, below the service's public address. */
export const RESULT_PAGE_PATHS = { success: '/mobile/payment/success', fail: '/mobile/payment/fail' } as const;
const SCRIPT_PATH = '/mobile/payment/result.js';
const STYLE_PATH = '/mobile/payment/result.css';

// Shown for a moment inside the app's payment frame, so it looks like the app around it.
const RESULT_STYLE = `body { margin: 0; padding: 32px 20px; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #2b1d14; text-align: center; }
h1 { font-size: 1.25rem; margin: 0 0 8px; }
p { margin: 0; color: #5c4a3d; }
`;
const LONGEST_RESULT = 1024;
// The browser waits for this page inside the payment frame: a slow gateway must not hold it long.
const GATEWAY_WAIT_MS = 5_000;

export interface ResultPagesOptions {
  readonly settings: Pick<Settings, 'paymentOrigins' | 'paymentResultRateLimit'> & GatewayCredentials & AddressSettings;
  readonly now: () => Date;
}

interface ResultQuery {
  result?: unknown;
}

const TEXTS = {
  success: { title: 'Payment complete', body: 'Your payment has been received. Returning to the app.' },
  fail: { title: 'Payment not completed', body: 'Your payment did not go through. Returning to the app.' },
  unfinished: { title: 'Payment not completed', body: 'This payment has not been made yet. Returning to the app.' },
} as const;

/**
 * The pages the gateway sends the browser to after paying, and calls itself server to server. They
 * are loaded inside the payment frame, so they need neither the application key nor a token. Each
 * asks the gateway for the outcome of the result id and records it on the payment, once, as
 * pxpayapi/processpaymentresponse does: so a payment is recorded even when the app never asks,
 * and whichever of the three comes first, the others change nothing. The page then hands the
 * result id to the app, whatever the gateway said.
 */
export const resultPagesPlugin: FastifyPluginAsync<ResultPagesOptions> = async (app, { settings, now }) => {
  app.get(SCRIPT_PATH, async (_request, reply) => sendAsset(reply, 'text/javascript', RESULT_SCRIPT));
  app.get(STYLE_PATH, async (_request, reply) => sendAsset(reply, 'text/css', RESULT_STYLE));

  // Anyone may call these pages, and each call costs a request to the gateway: per client address.
  const asking = app.createRateLimit({ max: settings.paymentResultRateLimit, timeWindow: 60_000 });

  /**
   * Records what the gateway says of the result id: 'limited' when over the limit, so nothing was
   * asked; 'unfinished' when the gateway says the page was never paid.
   */
  async function settle(request: FastifyRequest, resultId: string): Promise<'limited' | 'unfinished' | 'asked'> {
    const limit = await asking(request);
    if (!limit.isAllowed && limit.isExceeded) return 'limited';
    try {
      const found = await askResult(app.paymentGateway, settings, resultId, request.log, GATEWAY_WAIT_MS);
      if (found.kind === 'unfinished') return 'unfinished';
      if (found.kind === 'outcome') await recordResult(app.db, found, { resultId, now: now() });
    } catch (error) {
      // The page still hands the result to the app, which asks again; the error names no token.
      request.log.error({ err: error }, 'payment result could not be recorded');
    }
    return 'asked';
  }

  for (const outcome of ['success', 'fail'] as const) {
    // The result id in the query is the hosted page's token: the log leaves the query out.
    app.get<{ Querystring: ResultQuery }>(RESULT_PAGE_PATHS[outcome], { config: { secretInUrl: true } }, async (request, reply) => {
      const base = publicBase(app.server, settings);
      const origins = [...new Set([...settings.paymentOrigins, new URL(base).origin])];
      const result = request.query.result;
      const readable = typeof result === 'string' && result !== '' && result.length <= LONGEST_RESULT;
      const settled = readable ? await settle(request, result) : null;
      const { title, body } = settled === null ? { title: 'Payment', body: 'The payment result is missing.' } : TEXTS[settled === 'unfinished' ? settled : outcome];
      const root = escapeHtml(new URL(base).pathname.replace(/\/$/, ''));
      const data = readable ? ` data-result="${escapeHtml(result)}" data-origins="${escapeHtml(origins.join(' '))}"` : '';
      // Over the limit the page is the same, so the app still gets its result; the 429 tells a caller to come back.
      const status = settled === null ? 400 : settled === 'limited' ? 429 : 200;
      if (status === 429) reply.header('retry-after', '60');
      const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="${root}${STYLE_PATH}">
</head>
<body${data}>
<h1>${title}</h1>
<p>${body}</p>
<script src="${root}${SCRIPT_PATH}"></script>
</body>
</html>
`;
      return sendPage(reply, status, html, ["form-action 'none'"]);
    });
  }
};
