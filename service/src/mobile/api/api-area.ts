import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Settings } from '../../settings.js';

/** What an area is given: the settings it names (all of them unless it says), and the clock. */
export interface ApiAreaOptions<Keys extends keyof Settings = keyof Settings> {
  readonly settings: Pick<Settings, Keys>;
  readonly now: () => Date;
}

/**
 * One custom API area, such as "versionapi" or "authapi". Its routes are registered under
 * /mobile/api/{name}, after the credentials check; "/" is the area itself, "/login" is
 * {name}/login. A route that needs a signed-in user adds the requireUser hook. Request types come
 * from the routes' schemas.
 */
export interface ApiArea<Keys extends keyof Settings = keyof Settings> {
  readonly name: string;
  readonly routes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ApiAreaOptions<Keys> }>;
}
