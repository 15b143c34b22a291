import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { capacitorPlugins } from '../build/phone-projects';
import demo from '../deployments/demo.json';

// `cap copy`, the part of `npm run phone` that takes the built app and its settings into both
// projects (the plugin lists, which `cap sync` writes, are the unit tests'). It needs neither SDK.
const appDir = fileURLToPath(new URL('..', import.meta.url));
const cli = join(appDir, '..', 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const read = (...path: string[]) => readFileSync(join(appDir, ...path), 'utf8');

const PROJECTS = [
  { shell: 'Android', web: ['android', 'app', 'src', 'main', 'assets'] },
  { shell: 'iOS', web: ['ios', 'App', 'App'] },
] as const;

beforeAll(() => {
  const copy = spawnSync(process.execPath, [cli, 'copy'], { cwd: appDir, encoding: 'utf8', timeout: 60_000 });
  if (copy.status !== 0) throw new Error(`cap copy failed:\n${copy.stdout}${copy.stderr}`);
}, 90_000);

describe('after the copy into the phone projects', () => {
  it.each(PROJECTS)('$shell holds the built app and the deployment it was built for', ({ web }) => {
    expect(read(...web, 'public', 'index.html')).toBe(read('dist', 'index.html'));
    const config = JSON.parse(read(...web, 'capacitor.config.json')) as { appId: string; appName: string; server?: { androidScheme?: string } };
    expect(config).toMatchObject({ appId: demo.app.id, appName: demo.app.name, server: { androidScheme: 'https' } });
  });

  // Android's list of plugin classes is written by `cap sync` only; its Gradle files, which name
  // the same plugins, are the unit tests'.
  it('iOS registers a class of every plugin of the app', () => {
    const ios = JSON.parse(read('ios', 'App', 'App', 'capacitor.config.json')) as { packageClassList: string[] };
    expect(ios.packageClassList).toHaveLength(capacitorPlugins(appDir).length);
  });
});
