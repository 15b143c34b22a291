import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';

// The phone shells' settings, drawn from the deployment the app is built with (DEPLOYMENT, as for
// `vite build`): the store id, the name under the icon and the colours of the launch screen.

interface ShellSettings {
  readonly id: string;
  readonly name: string;
  readonly background_color: string;
  readonly theme_color: string;
}

const deploymentName = process.env.DEPLOYMENT ?? 'demo';
if (!/^[a-z0-9][a-z0-9-]*$/.test(deploymentName)) {
  throw new Error(`DEPLOYMENT must be a plain name such as "demo", not "${deploymentName}"`);
}
const deployment = JSON.parse(readFileSync(new URL(`./deployments/${deploymentName}.json`, import.meta.url), 'utf8')) as { app?: Partial<ShellSettings> };
const shell = checked(deployment.app ?? {});

/** Each setting the stores and the projects' files take as written, checked before it reaches them. */
function checked(app: Partial<ShellSettings>): ShellSettings {
  const problems: string[] = [];
  const colour = (key: 'background_color' | 'theme_color') => {
    if (!/^#[0-9a-f]{6}$/i.test(app[key] ?? '')) problems.push(`app.${key} must be a colour such as "#6b4a33"`);
  };
  // Android's and Apple's rule for an application id: dotted segments, each starting with a letter.
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i.test(app.id ?? '')) problems.push('app.id must be a reverse domain name such as "nz.example.cafe"');
  if (!app.name?.trim()) problems.push('app.name must be the name shown under the icon');
  colour('background_color');
  colour('theme_color');
  if (problems.length > 0) throw new Error(`deployments/${deploymentName}.json: ${problems.join('; ')}`);
  return app as ShellSettings;
}

const config: CapacitorConfig = {
  appId: shell.id,
  appName: shell.name,
  webDir: 'dist',
  // The web view's origin is https://localhost on Android, capacitor://localhost on iOS: both
  // secure contexts, and the two the service allows by default.
  server: { androidScheme: 'https' },
  android: { backgroundColor: shell.background_color },
  ios: { backgroundColor: shell.background_color, contentInset: 'never' },
  plugins: {
    // The app hides it itself once it has started (and at once when it cannot start).
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: shell.background_color,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    // A notification that comes in while the app is in front is the app's to show (its own
    // "Notification" dialog): the system only plays its sound.
    PushNotifications: { presentationOptions: ['sound'] },
    // The web view shrinks above the keyboard (the plugin's own way, "native") so a focused field
    // stays in sight, full screen too; the app turns the web view's scrolling off and shows the
    // accessory bar at start.
    Keyboard: { resizeOnFullScreen: true },
    // Below the bar, not under it, in the house colour with light text.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: shell.theme_color },
  },
};

export default config;
