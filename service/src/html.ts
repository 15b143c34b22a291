import type { FastifyReply } from 'fastify';

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character] ?? character);
}

/**
 * Headers of every page the service writes itself: a strict Content-Security-Policy (scripts and
 * styles only from files of this origin, never inline), no caching, no sniffing, no referrer.
 */
export function sendPage(reply: FastifyReply, status: number, html: string, extraPolicy: readonly string[] = []): FastifyReply {
  const policy = ["default-src 'none'", "script-src 'self'", "style-src 'self'", "img-src 'self'", "base-uri 'none'", ...extraPolicy];
  return reply
    .code(status)
    .header('content-security-policy', policy.join('; '))
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** A script or style file of the service's own pages. */
export function sendAsset(reply: FastifyReply, type: 'text/javascript' | 'text/css', text: string): FastifyReply {
  return reply
    .header('cache-control', 'public, max-age=3600')
    .header('x-content-type-options', 'nosniff')
    .type(`${type}; charset=utf-8`)
    .send(text);
}
