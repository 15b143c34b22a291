import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from '../../settings.js';

export interface ApiAreaOptions {
  readonly settings: Settings;
  readonly now: () => Date;
}

/**
 * One custom API area, such as "versionapi" or "authapi". Its routes are registered under
 * /mobile/api/{name}, after the credentials check; "/" is the area itself, "/login" is
 * {name}/login. A route that needs a signed-in user adds the requireUser hook.
 */
export interface ApiArea {
  readonly name: string;
  readonly routes: FastifyPluginAsync<ApiAreaOptions>;
}
