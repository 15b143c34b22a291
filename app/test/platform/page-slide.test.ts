import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const read = (path: string) => readFileSync(path, 'utf8');
const toolkitIndex = createRequire(import.meta.url).resolve('@ionic/core/components');

// The files fetched ahead are the toolkit's page slides only while its index re-exports them from
// there; after an upgrade that renames them, the wrong module would be fetched with no error.
it('fetches ahead the very modules the toolkit slides pages with', () => {
  const index = read(toolkitIndex);
  const ahead = read(fileURLToPath(new URL('../../src/platform/ionic/page-slide.ts', import.meta.url)));
  for (const [mode, name] of [['ios', 'iosTransitionAnimation'], ['md', 'mdTransitionAnimation']]) {
    const file = new RegExp(`export\\{${name}\\}from"\\./(p-[\\w-]+\\.js)"`).exec(index)?.[1];
    expect(file, name).toBeDefined();
    expect(ahead).toContain(`${mode}: () => import('@ionic/core/components/${file}')`);
  }
});
