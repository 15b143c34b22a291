import type { FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';
import { sendAsset, sendPage } from '../html.js';

/** The folder of the demo café's own pages, beside src/ and dist/ alike. */
const LEGAL_DIR = new URL('../../legal/', import.meta.url);

// Only these files, read once: no name from the address ever reaches the file system.
const PAGES = ['privacy.html', 'terms.html'] as const;
const STYLE = 'legal.css';

/**
 * The demo café's privacy policy and terms, which the app opens in the system browser:
 * /legal/privacy.html, /legal/terms.html and their stylesheet.
 */
export const legalPagesPlugin: FastifyPluginAsync = async (app) => {
  const read = (name: string) => readFileSync(new URL(name, LEGAL_DIR), 'utf8');
  for (const name of PAGES) {
    const html = read(name);
    app.get(`/${name}`, async (_request, reply) => sendPage(reply, 200, html));
  }
  const style = read(STYLE);
  app.get(`/${STYLE}`, async (_request, reply) => sendAsset(reply, 'text/css', style));
};
