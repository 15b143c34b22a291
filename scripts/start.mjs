// npm start: install what is missing, build the app and the service, open the café.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, root, run } from './setup.mjs';

ensureInstalled();
run('npm', ['run', 'build']);

// The demo deployment's application key is what the built app presents; the service must agree.
const demo = JSON.parse(readFileSync(join(root, 'app', 'deployments', 'demo.json'), 'utf8'));
const env = {
  ...process.env,
  MOBILE_SERVICE_KEY: process.env.MOBILE_SERVICE_KEY ?? demo.settings.mobile_service_key,
  DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
};
run('node', [join('service', 'dist', 'main.js')], { env });
