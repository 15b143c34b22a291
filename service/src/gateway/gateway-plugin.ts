import type { FastifyPluginAsync } from 'fastify';
import type { GatewayOptions } from './gateway-options.js';
import { hostedPagePlugin } from './hosted-page.js';
import { pxAccessPlugin } from './pxaccess.js';
import { pxPostPlugin } from './pxpost.js';

/**
 * The stand-in gateway: its PxPay 2.0 XML endpoint and its PX Post endpoint for refunds under
 * /pxpay/, and its hosted card pages under /pxmi3/. It is a separate party: it keeps its own
 * tables and the mobile service reaches it only over HTTP, exactly as it would reach the real
 * gateway.
 */
export const gatewayPlugin: FastifyPluginAsync<GatewayOptions> = async (app, options) => {
  await app.register(pxAccessPlugin, { ...options, prefix: '/pxpay' });
  await app.register(pxPostPlugin, { ...options, prefix: '/pxpay' });
  await app.register(hostedPagePlugin, { ...options, prefix: '/pxmi3' });
};
