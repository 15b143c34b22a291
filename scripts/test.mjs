// npm test: everything CI runs, in order, stopping at the first failure.
import { ensureChromium } from './chromium.mjs';
import { testPostgres } from './postgres.mjs';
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
// The service's suite again, on PostgreSQL.
const postgres = await testPostgres();
if (!postgres) process.exit(1);
run('npm', ['test', '-w', 'service'], { env: { ...process.env, TEST_DATABASE_URL: postgres.url } });
postgres.stop();
run('npm', ['test', '-w', 'app']);
run('npm', ['run', 'build']);
run('npm', ['run', 'test:integration', '-w', 'app']);
run('npm', ['run', 'e2e', '-w', 'app'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
console.log('\nAll tests passed.');
