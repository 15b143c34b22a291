// npm run phone: build the app and copy it, its settings and its plugins into both phone projects
// (app/android, app/ios). DEPLOYMENT names the settings, as for the build.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, root, run } from './setup.mjs';

ensureInstalled();
const deploymentName = process.env.DEPLOYMENT ?? 'demo';
if (!/^[a-z0-9][a-z0-9-]*$/.test(deploymentName)) {
  console.error(`DEPLOYMENT must be a plain name such as "demo", not "${deploymentName}"`);
  process.exit(1);
}
const { settings } = JSON.parse(readFileSync(join(root, 'app', 'deployments', `${deploymentName}.json`), 'utf8'));

run('npm', ['run', 'build', '-w', 'app']);
// Without CocoaPods (or Xcode) the CLI skips `pod install` and says so: the Podfile is still
// written, and `pod install` runs on the Mac that builds the app.
run('npx', ['cap', 'sync'], { cwd: join(root, 'app') });

// In the shell the page is https://localhost (capacitor://localhost on iOS), which serves the
// app's files only: a service address relative to the page reaches nothing there.
const relative = ['mobile_service_url', 'api_service_url'].filter((key) => !/^https:\/\//.test(settings[key]));
if (relative.length > 0) {
  console.warn(`\nNote: ${relative.join(' and ')} of deployments/${deploymentName}.json ${relative.length > 1 ? 'are' : 'is'} not an https address.`
    + ' The phone app will reach no service; a deployment for the phone names the service\'s https address (see app/README.md).');
}
