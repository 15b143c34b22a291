// npm run phone:assets: the phone projects' icons and launch screens, every size of both, drawn
// from the app's one icon (app/src/img/icon.svg) on the deployment's background colour.
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, root, run } from './setup.mjs';

ensureInstalled();
const deploymentName = process.env.DEPLOYMENT ?? 'demo';
if (!/^[a-z0-9][a-z0-9-]*$/.test(deploymentName)) {
  console.error(`DEPLOYMENT must be a plain name such as "demo", not "${deploymentName}"`);
  process.exit(1);
}
const app = join(root, 'app');
const { app: shell } = JSON.parse(readFileSync(join(app, 'deployments', `${deploymentName}.json`), 'utf8'));
const colour = shell?.background_color;
if (!/^#[0-9a-f]{6}$/i.test(colour ?? '')) {
  console.error(`deployments/${deploymentName}.json needs app.background_color, a colour such as "#f3e6d8"`);
  process.exit(1);
}

// The generator reads a folder of source pictures, named by their use, below the project.
const sources = join('node_modules', '.cache', 'phone-assets');
rmSync(join(app, sources), { recursive: true, force: true });
mkdirSync(join(app, sources), { recursive: true });
copyFileSync(join(app, 'src', 'img', 'icon.svg'), join(app, sources, 'logo.svg'));
const colours = ['--iconBackgroundColor', '--iconBackgroundColorDark', '--splashBackgroundColor', '--splashBackgroundColorDark'].flatMap((option) => [option, colour]);
run('npx', ['capacitor-assets', 'generate', '--ios', '--android', '--assetPath', sources, ...colours], { cwd: app });
rmSync(join(app, sources), { recursive: true, force: true });
