import { readFileSync, statSync } from 'node:fs';

// As the app's build writes it, right after the charset.
const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;
const ENTITIES: Readonly<Record<string, string>> = { '&amp;': '&', '&quot;': '"', '&lt;': '<', '&gt;': '>', '&#39;': "'" };
/** What a policy in a meta tag cannot say: no other page may frame the app. */
const NO_FRAMING = "frame-ancestors 'none'";

/**
 * The Content-Security-Policy header of the app's page: the policy its build wrote into the
 * page's meta tag, with no framing added. A page without one gets the no-framing rule alone.
 */
export function policyOfPage(html: string): string {
  const meta = META.exec(html)?.[1];
  const own = meta === undefined ? [] : [meta.replace(/&(amp|quot|lt|gt|#39);/g, (entity) => ENTITIES[entity] ?? entity)];
  return [...own, NO_FRAMING].join('; ');
}

/**
 * The policy of the built page, read again whenever the file changes, so a rebuild while the
 * service runs is followed.
 */
export function builtPagePolicy(indexFile: string): () => string {
  let known: { readonly stamp: string; readonly policy: string } | undefined;
  return () => {
    const { mtimeMs, size } = statSync(indexFile);
    const stamp = `${mtimeMs}:${size}`;
    if (known?.stamp !== stamp) known = { stamp, policy: policyOfPage(readFileSync(indexFile, 'utf8')) };
    return known.policy;
  };
}
