import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { capacitorPlugins, unsyncedPlugins } from '../../build/phone-projects';
import demo from '../../deployments/demo.json';

// The committed phone projects, as `npm run phone` leaves them; checked here because this machine
// cannot build them (no Android SDK, no Xcode).
const appDir = fileURLToPath(new URL('../..', import.meta.url));
const read = (file: string) => readFileSync(join(appDir, file), 'utf8');
const adapters = join(appDir, 'src', 'platform', 'capacitor');

/** Every package the phone adapters import, the core aside. */
function importedByAdapters(): string[] {
  const imports = readdirSync(adapters).flatMap((file) =>
    [...readFileSync(join(adapters, file), 'utf8').matchAll(/from '(@[^/']+\/[^/']+)/g)].map((found) => found[1] ?? ''));
  return [...new Set(imports)].filter((name) => name !== '@capacitor/core').sort();
}

describe('the phone projects and the plugins', () => {
  it('take every plugin the app uses, and both projects name each one', () => {
    const plugins = capacitorPlugins(appDir);
    expect(plugins).toEqual(expect.arrayContaining(importedByAdapters()));
    expect(plugins).not.toContain('@capacitor/core');
    expect(unsyncedPlugins(appDir, plugins)).toEqual([]);
  });

  it('name a plugin added to the app without a sync, in each project file', () => {
    const plugins = [...capacitorPlugins(appDir), '@capacitor/camera'];
    expect(unsyncedPlugins(appDir, plugins)).toEqual([
      'android/capacitor.settings.gradle: @capacitor/camera',
      'android/app/capacitor.build.gradle: @capacitor/camera',
      'ios/App/Podfile: @capacitor/camera',
    ]);
  });
});

/** The value of a key of an XML property list, as written between its tags. */
function plistValue(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`).exec(plist)?.[1];
}

describe('what the plugins need of each project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const info = read('ios/App/App/Info.plist');

  it.each([
    ['the camera, for the scanner', 'android.permission.CAMERA'],
    ['showing notifications (Android 13 and later)', 'android.permission.POST_NOTIFICATIONS'],
  ])('Android asks for %s', (_what, permission) => {
    expect(manifest).toMatch(new RegExp(`<uses-permission\\s+android:name="${permission.replace(/\./g, '\\.')}"\\s*/>`));
  });

  it("Android declares the scanner module Play services installs", () => {
    expect(manifest).toMatch(/<meta-data\s+android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"\s+android:value="barcode_ui"\s*\/>/);
  });

  it('iOS says why it wants the camera, and wakes for remote notifications', () => {
    expect(plistValue(info, 'NSCameraUsageDescription')).toBe('<string>The camera scans the loyalty code shown in store, to add your stamp.</string>');
    expect(plistValue(info, 'UIBackgroundModes')).toMatch(/<string>remote-notification<\/string>/);
  });

  it('iOS signs with the push entitlement in every build configuration, and hands the token to the plugin', () => {
    expect(plistValue(read('ios/App/App/App.entitlements'), 'aps-environment')).toBe('<string>development</string>');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)');
    expect(delegate).toContain('post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)');
  });
});

describe("the deployment's identity in both projects", () => {
  const { id, name } = demo.app;
  const version = demo.settings.app_version;
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it.each([
    ['Android id', read('android/app/build.gradle'), `applicationId "${id}"`],
    ['Android version', read('android/app/build.gradle'), `versionName "${version}"`],
    ['Android name', read('android/app/src/main/res/values/strings.xml'), `<string name="app_name">${name}</string>`],
    ['iOS name', read('ios/App/App/Info.plist'), `<key>CFBundleDisplayName</key>\n\t<string>${name}</string>`],
  ])('%s', (_what, text, expected) => {
    expect(text).toContain(expected);
  });

  it('iOS id and version, in every build configuration', () => {
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual(Array(2).fill(`PRODUCT_BUNDLE_IDENTIFIER = ${id};`));
    expect(project.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${version};`));
  });

  it("iOS has every icon and launch picture its asset catalogue names", () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const folder = join('ios/App/App/Assets.xcassets', set);
      const { images } = JSON.parse(read(join(folder, 'Contents.json'))) as { images: { filename?: string }[] };
      const files = images.flatMap((image) => image.filename ?? []);
      expect(files.length).toBeGreaterThan(0);
      expect(readdirSync(join(appDir, folder))).toEqual(expect.arrayContaining(files));
    }
  });
});
