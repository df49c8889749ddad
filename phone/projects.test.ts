// Reads the Android and iOS projects as `npx cap sync` leaves them: what a phone build needs is
// there, and every Capacitor plugin the app carries comes with what the phones ask of it.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import * as plist from 'plist';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

/**
 * Paths start from the repository root, found from this file's own place, so the checks do not
 * depend on the directory the runner starts in. The project files below are read while the module
 * loads: one that is missing fails the whole file before any test runs.
 */
const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
/**
 * T is only a cast: nothing checks the JSON against it, so a wrong shape shows up later, in the
 * expectation that uses it.
 */
const readJson = <T>(file: string) => JSON.parse(read(file)) as T;
const androidRes = 'android/app/src/main/res';

/**
 * What each plugin needs from the phone projects. A plugin missing here fails the check: add what
 * it asks for (its README says) to android/ and ios/, then list it.
 */
const pluginNeeds: Record<
  string,
  { androidPermissions?: string[]; iosUsageTexts?: string[]; iosRequiredReasonApis?: string[] }
> = {
  '@capacitor/app': {},
  '@capacitor/clipboard': {},
  '@capacitor/filesystem': { iosRequiredReasonApis: ['NSPrivacyAccessedAPICategoryFileTimestamp'] },
  // Reminders at 08:00: posting (asked from Android 13 on), exact alarms, again after a reboot.
  '@capacitor/local-notifications': {
    androidPermissions: [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  },
  '@capacitor/preferences': { iosRequiredReasonApis: ['NSPrivacyAccessedAPICategoryUserDefaults'] },
  // The share sheet offers "Save Image" for a receipt, which iOS allows only with this text.
  '@capacitor/share': { iosUsageTexts: ['NSPhotoLibraryAddUsageDescription'] },
  '@capacitor/splash-screen': {},
  // The app lock's fingerprint or face.
  '@capgo/capacitor-native-biometric': {
    androidPermissions: ['android.permission.USE_BIOMETRIC'],
    iosUsageTexts: ['NSFaceIDUsageDescription'],
  },
  '@capacitor/status-bar': {},
};

const manifest = new DOMParser().parseFromString(
  read('android/app/src/main/AndroidManifest.xml'),
  'text/xml',
);
/**
 * Gives one entry per element with that tag, in document order. Comparing the result with a
 * one-item array therefore also checks that the element occurs once. The attribute is looked up by
 * its literal "android:" prefix.
 */
const androidAttr = (tag: string, name: string) =>
  Array.from(manifest.getElementsByTagName(tag)).map((element) =>
    element.getAttribute(`android:${name}`),
  );
const infoPlist = plist.parse(read('ios/App/App/Info.plist')) as Record<string, unknown>;
const privacy = plist.parse(read('ios/App/App/PrivacyInfo.xcprivacy')) as {
  NSPrivacyAccessedAPITypes: { NSPrivacyAccessedAPIType: string }[];
};
/**
 * Kept as plain text and searched with patterns, so the checks below depend on the way Xcode lays
 * out and quotes its entries.
 */
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const packageJson = readJson<{ version: string; dependencies: Record<string, string> }>(
  'package.json',
);

/**
 * Looks a text up by its name attribute in the default values folder; undefined when no entry has
 * that name, so the caller's toBe fails with a readable difference.
 */
function androidString(name: string): string | undefined {
  const strings = new DOMParser().parseFromString(
    read(`${androidRes}/values/strings.xml`),
    'text/xml',
  );
  return (
    Array.from(strings.getElementsByTagName('string')).find(
      (element) => element.getAttribute('name') === name,
    )?.textContent ?? undefined
  );
}

/** A copy of the sources without git (an archive) cannot say what sync changed. */
function inGitCheckout(): boolean {
  // Git leaves with an error code outside a repository, and execFileSync turns that into a throw,
  // as it does when git is not installed; both end as false.
  try {
    execFileSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: root, stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The Capacitor plugins among the app's dependencies (a plugin's package.json says so). */
function dependencyPlugins(): string[] {
  // Only "dependencies" counts: a plugin listed under devDependencies is not seen. The packages
  // must be installed, since each one's package.json is read from node_modules. Sorted, as the two
  // phone lists are, so they can be compared item by item.
  return Object.keys(packageJson.dependencies)
    .filter((name) => {
      const own = readJson<{ capacitor?: unknown }>(`node_modules/${name}/package.json`);
      return own.capacitor !== undefined;
    })
    .sort();
}

const androidPlugins = () =>
  readJson<{ pkg: string }[]>('android/app/src/main/assets/capacitor.plugins.json')
    .map((plugin) => plugin.pkg)
    .sort();
const iosPlugins = () =>
  [
    ...read('ios/App/CapApp-SPM/Package.swift').matchAll(
      /path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g,
    ),
  ]
    .map((match) => match[1])
    .sort();

describe('the synced phone projects', () => {
  it('carry every plugin of the app, and only those, on both phones', () => {
    const plugins = dependencyPlugins();
    // Without this, three empty lists would agree and the test would pass having compared nothing.
    expect(plugins.length).toBeGreaterThan(0);
    expect(androidPlugins()).toEqual(plugins);
    expect(iosPlugins()).toEqual(plugins);
  });

  it('hold the current build of the app and its Capacitor settings', () => {
    // Needs a build in dist/app first. index.html is compared whole, so a rebuild that changes it
    // fails here until the next sync.
    const built = read('dist/app/browser/index.html');
    for (const platform of ['android/app/src/main/assets', 'ios/App/App']) {
      expect(read(`${platform}/public/index.html`), 'run `npx cap sync` after the build').toBe(
        built,
      );
      const copied = readJson<typeof config>(`${platform}/capacitor.config.json`);
      expect(copied).toMatchObject({ appId: config.appId, appName: config.appName });
      // Unlike the id and name above, the plugin settings must match in full: one added, dropped
      // or changed in capacitor.config since the last sync fails.
      expect(copied.plugins).toEqual(config.plugins);
    }
  });

  it.skipIf(!inGitCheckout())(
    'are what `npx cap sync` writes: nothing it changes is left uncommitted',
    () => {
      // Porcelain output has a line for each changed or untracked path and is empty when there is
      // none, so a file that sync newly created counts too, unless git ignores it. The paths after
      // "--" keep edits elsewhere in the tree out of it.
      const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
        cwd: root,
        encoding: 'utf8',
      });
      expect(
        changed,
        'android/ or ios/ differ from the commit: commit what `npx cap sync` wrote',
      ).toBe('');
    },
  );
});

describe('what each plugin asks of the phones', () => {
  const permissions = new Set(androidAttr('uses-permission', 'name'));
  const reasons = new Set(
    privacy.NSPrivacyAccessedAPITypes.map((api) => api.NSPrivacyAccessedAPIType),
  );

  // The plugin list is read while tests are collected, giving one named test per plugin. An empty
  // entry in pluginNeeds passes: it records that the plugin asks for nothing.
  it.each(dependencyPlugins())('%s is known, with its permissions and texts', (plugin) => {
    // The name goes in as a one-item array so that it is taken as a single key; a plain string
    // would be split into a path at any dot.
    expect(pluginNeeds, `${plugin}: add what it needs to the projects and list it`).toHaveProperty([
      plugin,
    ]);
    const needs = pluginNeeds[plugin];
    for (const permission of needs.androidPermissions ?? [])
      expect(permissions).toContain(permission);
    for (const key of needs.iosUsageTexts ?? []) {
      // The merchant reads it in the phone's question: Brazilian Portuguese, naming the app.
      expect(infoPlist[key]).toMatch(/^O Lumivar .+[áâãçéêíóôõú].*\.$/);
    }
    for (const api of needs.iosRequiredReasonApis ?? []) expect(reasons).toContain(api);
  });
});

describe('the colours of the phone around the app', () => {
  it('are the toolbar blue: status bar, splash and notification accent', () => {
    // The theme's stylesheet is the reference for the blue; the other places are compared with it.
    // Only a six-digit hex value matches, so a short form or a variable leaves this undefined and
    // fails the next line.
    const toolbar = /--ion-toolbar-background:\s*(#[0-9a-f]{6});/i.exec(
      read('src/theme/variables.scss'),
    )?.[1];
    expect(toolbar).toBeDefined();
    const blue = toolbar!.toLowerCase();
    expect(config.plugins?.['StatusBar']).toEqual({
      overlaysWebView: false,
      backgroundColor: blue,
      style: 'DARK',
    });
    expect(config.plugins?.['LocalNotifications']).toMatchObject({ iconColor: blue });
    expect(read(`${androidRes}/values/colors.xml`).toLowerCase()).toContain(
      `name="splash_background">${blue}<`,
    );
    // This text is not lower-cased first, unlike colors.xml, so the script must write the colour
    // in small letters, with this exact spacing and quotes.
    expect(read('scripts/phone-resources.mjs')).toContain(`const brand = '${blue}';`);
  });
});

describe('the Android project', () => {
  it('is the app app.lumivar named Lumivar, at the version of package.json', () => {
    // Gradle takes the version from package.json itself, so the checks look for that link and not
    // for a number.
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain('applicationId "app.lumivar"');
    expect(gradle).toContain('namespace "app.lumivar"');
    expect(gradle).toMatch(/versionName appPackage\.version/);
    expect(gradle).toContain("rootProject.file('../package.json')");
    expect(androidString('app_name')).toBe('Lumivar');
    expect(androidString('title_activity_main')).toBe('Lumivar');
    expect(androidString('package_name')).toBe('app.lumivar');
    expect(androidAttr('application', 'label')).toEqual(['@string/app_name']);
  });

  it('speaks Brazilian Portuguese only', () => {
    expect(androidAttr('application', 'localeConfig')).toEqual(['@xml/locales_config']);
    const locales = new DOMParser().parseFromString(
      read(`${androidRes}/xml/locales_config.xml`),
      'text/xml',
    );
    expect(
      Array.from(locales.getElementsByTagName('locale')).map((l) => l.getAttribute('android:name')),
    ).toEqual(['pt-BR']);
  });

  it('has launcher icons for every density, the adaptive one included', () => {
    expect(androidAttr('application', 'icon')).toEqual(['@mipmap/ic_launcher']);
    expect(androidAttr('application', 'roundIcon')).toEqual(['@mipmap/ic_launcher_round']);
    // Five densities by four pictures: twenty files, and the message names the one that is
    // missing.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const file of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_foreground',
        'ic_launcher_background',
      ]) {
        expect(
          existsSync(path.join(root, androidRes, `mipmap-${density}`, `${file}.png`)),
          `${density} ${file}`,
        ).toBe(true);
      }
    }
    // Devices from API level 26 on draw the icon from these two layers, whose pictures the loop
    // above has just looked for.
    const adaptive = read(`${androidRes}/mipmap-anydpi-v26/ic_launcher.xml`);
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptive).toContain('@mipmap/ic_launcher_background');
  });

  it('has the small notification icon the reminders name, white on transparent', () => {
    expect(config.plugins?.['LocalNotifications']).toMatchObject({
      smallIcon: 'notification_icon',
    });
    // The icon is 24 dp wide, so the pixels follow the density's scale: 24 × 1.5 = 36 for hdpi, 24
    // × 4 = 96 for xxxhdpi.
    for (const [density, size] of Object.entries({
      mdpi: 24,
      hdpi: 36,
      xhdpi: 48,
      xxhdpi: 72,
      xxxhdpi: 96,
    })) {
      const png = PNG.sync.read(
        readFileSync(path.join(root, androidRes, `drawable-${density}/notification_icon.png`)),
      );
      expect([png.width, png.height]).toEqual([size, size]);
      let opaque = 0;
      let clear = 0;
      // The decoded data has four bytes a pixel: red, green, blue, alpha.
      for (let i = 0; i < png.data.length; i += 4) {
        const alpha = png.data[i + 3];
        // Half-transparent edge pixels count as opaque here, so they too must be pure white.
        if (alpha === 0) clear++;
        else {
          opaque++;
          // Android draws only the alpha of a small icon: any colour in it is a sign of a wrong picture.
          expect([png.data[i], png.data[i + 1], png.data[i + 2]]).toEqual([255, 255, 255]);
        }
      }
      // Both shares must pass a fifth of the picture, which rules out an empty image and a solid
      // square. At 24 px that is 576 pixels, so at least 116 of each kind.
      expect(opaque).toBeGreaterThan(size * size * 0.2);
      expect(clear).toBeGreaterThan(size * size * 0.2);
    }
  });
});

describe('the iOS project', () => {
  it('is the app app.lumivar named Lumivar, at the version of package.json', () => {
    expect(infoPlist['CFBundleDisplayName']).toBe('Lumivar');
    // Two matches are expected, since Xcode keeps these settings once per build configuration;
    // changing just one of them fails.
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids).toEqual(['app.lumivar', 'app.lumivar']);
    // Here the version is a written copy: raising it in package.json means raising it in both
    // places of the Xcode project.
    const versions = [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    expect(versions).toEqual([packageJson.version, packageJson.version]);
  });

  it('speaks Brazilian Portuguese only', () => {
    expect(infoPlist['CFBundleDevelopmentRegion']).toBe('pt-BR');
    expect(infoPlist['CFBundleLocalizations']).toEqual(['pt-BR']);
    expect(pbxproj).toContain('developmentRegion = "pt-BR";');
  });

  it('bundles the privacy manifest', () => {
    // The comma and line break after the comment pick out the entry in a build phase's file list;
    // the line that merely defines the build file carries on with "= {" and does not match.
    expect(pbxproj).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/);
  });

  it('has an opaque 1024 px app icon, as the App Store requires', () => {
    const contents = readJson<{ images: { filename: string; size: string }[] }>(
      'ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json',
    );
    // Exactly one image may be listed, which is also what makes images[0] below the icon to check.
    expect(contents.images.map((image) => image.size)).toEqual(['1024x1024']);
    const png = PNG.sync.read(
      readFileSync(
        path.join(
          root,
          'ios/App/App/Assets.xcassets/AppIcon.appiconset',
          contents.images[0].filename,
        ),
      ),
    );
    // alpha tells whether the PNG has an alpha channel at all, so a picture saved with one fails
    // even if no pixel is transparent.
    expect([png.width, png.height, png.alpha]).toEqual([1024, 1024, false]);
  });
});
