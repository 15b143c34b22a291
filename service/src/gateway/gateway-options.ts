import type { Secret } from '../secret.js';
import type { ResultCallOptions } from './result-calls.js';

/** What the stand-in gateway is told by the service it runs in. */
export interface GatewayOptions {
  /** The one merchant account it serves: PxPayUserId and PxPayKey must match these. */
  readonly userId: string;
  readonly key: Secret;
  /** The same merchant's PX Post account, for refunds: PostUsername and PostPassword must match these. */
  readonly postUsername: string;
  readonly postPassword: Secret;
  readonly now: () => Date;
  /** The gateway's address as browsers reach it, without a trailing "/": the start of each page's URI. */
  readonly publicBase: () => string;
  /** Origins whose pages may show the hosted pages in a frame (the app's), besides the gateway's own. */
  readonly frameAncestors: readonly string[];
  /** How a paid page's result address is called server to server; null when the calls are turned off. */
  readonly resultCalls: ResultCallOptions | null;
}
