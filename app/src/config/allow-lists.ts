/**
 * The three allow-lists of addresses the app embeds, follows or shows. Code that sets a frame,
 * link or image address asks here first; the Content-Security-Policy of index.html is generated
 * from the same rules at build time as a second wall.
 */

/** Where a frame inside a screen may load from. */
export interface FrameRules {
  /** The app's own origin, such as "https://cafe.example" or "capacitor://localhost". */
  readonly appOrigin: string;
  /** `api_service_url`: anything on its host may be framed over plain HTTP. */
  readonly apiServiceUrl: string;
}

const GATEWAY_PATH = '/pxmi3/';
const LINK_SCHEMES = ['http', 'https', 'ftp', 'mailto', 'file', 'ghttp', 'ghttps', 'ms-appx', 'x-wmapp0'];
const LINK_PATTERN = new RegExp(`^\\s*(${LINK_SCHEMES.join('|')}):`, 'i');

function parse(address: string, base: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/** Embedded content: the app's own files, the gateway's hosted pages over https, the menu API's host over http. */
export function isFrameAllowed(address: string, rules: FrameRules): boolean {
  const url = parse(address, rules.appOrigin);
  if (!url) return false;
  const app = new URL(rules.appOrigin);
  // Compared by scheme and host: "capacitor://localhost" has no serialisable origin.
  if (url.protocol === app.protocol && url.host === app.host) return true;
  if (url.protocol === 'https:' && url.pathname.startsWith(GATEWAY_PATH)) return true;
  const api = parse(rules.apiServiceUrl, rules.appOrigin);
  return url.protocol === 'http:' && api !== null && url.hostname === api.hostname;
}

/**
 * Link targets: followed only when the resolved address starts with one of the listed schemes,
 * optionally after white space. `base` is the page's own address.
 */
export function isLinkAllowed(address: string, base: string): boolean {
  if (LINK_PATTERN.test(address)) return true;
  const url = parse(address.trim(), base);
  return url !== null && LINK_PATTERN.test(url.href);
}

/** Image sources set from data: only the app's own images, whose resolved address holds "img/". */
export function isImageAllowed(address: string, base: string): boolean {
  const url = parse(address, base);
  return url !== null && url.href.includes('img/');
}

/**
 * The Content-Security-Policy repeating the lists. Relative service addresses (served from the
 * app's own origin) need nothing beyond 'self'.
 */
export function contentSecurityPolicy(settings: {
  readonly mobile_service_url: string;
  readonly api_service_url: string;
}): string {
  const connect = new Set(["'self'"]);
  const frames = new Set(["'self'", `https://*${GATEWAY_PATH}`]);
  for (const address of [settings.mobile_service_url, settings.api_service_url]) {
    const url = parse(address, 'relative:/');
    if (url && url.protocol !== 'relative:') connect.add(url.origin);
  }
  const api = parse(settings.api_service_url, 'relative:/');
  if (api && api.protocol !== 'relative:') frames.add(`http://${api.host}`);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components set inline styles.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${[...connect].join(' ')}`,
    `frame-src ${[...frames].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
