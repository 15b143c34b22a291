import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// What `cap sync` writes into the phone projects for each plugin, read back: a plugin added to
// the app but never synced is missing from the native build, and fails only on a phone.

interface PackageManifest {
  readonly dependencies?: Readonly<Record<string, string>>;
  /** A Capacitor plugin says here which native code it brings. */
  readonly capacitor?: unknown;
}

function manifestOf(file: string): PackageManifest {
  return JSON.parse(readFileSync(file, 'utf8')) as PackageManifest;
}

/** The package's folder, looked for in the node_modules of `from` and of each folder above it. */
function packageFolder(name: string, from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    const candidate = join(folder, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(folder) === folder) throw new Error(`${name} is not installed (npm install)`);
  }
}

/** The app's Capacitor plugins: the dependencies of app/package.json that carry native code. */
export function capacitorPlugins(appDir: string): string[] {
  const dependencies = Object.keys(manifestOf(join(appDir, 'package.json')).dependencies ?? {});
  return dependencies.filter((name) => manifestOf(join(packageFolder(name, appDir), 'package.json')).capacitor !== undefined).sort();
}

/** The Gradle project the CLI names after a plugin: "@capacitor/app" is ":capacitor-app". */
function gradleProject(plugin: string): string {
  return plugin.replace(/^@/, '').replace('/', '-');
}

/** The project files that name each plugin, and how each names it. */
const NAMED_IN: readonly { file: string; names: (plugin: string) => string }[] = [
  { file: 'android/capacitor.settings.gradle', names: (plugin) => `include ':${gradleProject(plugin)}'` },
  { file: 'android/app/capacitor.build.gradle', names: (plugin) => `implementation project(':${gradleProject(plugin)}')` },
  { file: 'ios/App/Podfile', names: (plugin) => `:path => '../../../node_modules/${plugin}'` },
];

/** Each plugin that a phone project leaves out, as "file: plugin"; none when both are synced. */
export function unsyncedPlugins(appDir: string, plugins: readonly string[]): string[] {
  return NAMED_IN.flatMap(({ file, names }) => {
    const text = readFileSync(join(appDir, file), 'utf8');
    return plugins.filter((plugin) => !text.includes(names(plugin))).map((plugin) => `${file}: ${plugin}`);
  });
}
