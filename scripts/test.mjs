// npm test: everything CI runs, in order, stopping at the first failure.
import { ensureChromium } from './chromium.mjs';
import { ensureInstalled, run } from './setup.mjs';

ensureInstalled();
const chromium = ensureChromium();
if (!chromium) {
  console.error('\nThe browser tests need Chromium: install Debian\'s package (as root: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
run('npm', ['run', 'lint']);
run('npm', ['run', 'typecheck']);
run('npm', ['test', '-w', '@cafe/wire']);
run('npm', ['test', '-w', 'service']);
run('npm', ['test', '-w', 'app']);
run('npm', ['run', 'build']);
run('npm', ['run', 'test:integration', '-w', 'app']);
run('npm', ['run', 'e2e', '-w', 'app'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
console.log('\nAll tests passed.');
