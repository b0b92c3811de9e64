/**
 * The committed Android and iOS projects: the permissions and usage texts the app's platform services
 * need, in Chinese and English, encrypted traffic only, and every plugin of package.json registered.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parse as parsePlist } from 'plist';
import { afterEach, describe, expect, it, vi } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

/** Attributes of every element named `tag` in an XML text (the generated files are plain, regular XML). */
function elements(xml: string, tag: string): Record<string, string>[] {
  // XML comments go first, so an element that is commented out does not count. Opening and
  // self-closing tags both match, even when their attributes span several lines.
  const found = xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'));
  // Names keep their namespace prefix: an element with android:name="X" tools:node="remove"
  // becomes { 'android:name': 'X', 'tools:node': 'remove' }. An attribute that is absent reads as
  // undefined, and only double-quoted values are picked up.
  return [...found].map(([, attributes]) =>
    Object.fromEntries([...attributes.matchAll(/([\w:.-]+)="([^"]*)"/g)].map(([, name, value]) => [name, value])),
  );
}

/** The key/value pairs of an Apple .strings file. */
function parseStrings(source: string): Record<string, string> {
  // Line comments are dropped only where // starts a line, so a // inside a value, as in a URL,
  // survives.
  const body = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  // A quoted text may contain escaped quotes, which stay escaped in the result. An entry without
  // its closing semicolon is not picked up, and of two equal keys the later wins.
  return Object.fromEntries([...body.matchAll(/"((?:[^"\\]|\\.)*)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g)].map(([, key, value]) => [key, value]));
}

/**
 * Each key is looked up in Info.plist and in both .strings files, so a key added here needs all
 * three texts.
 */
const usageKeys = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSContactsUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
];
/**
 * One CJK ideograph anywhere in the text is enough to match.
 */
const chinese = /[\u4e00-\u9fff]/;

describe('Android project', () => {
  // Read while the tests are collected, so a missing manifest fails the whole file and not one
  // test.
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = elements(manifest, 'uses-permission');
  // An entry marked tools:node="remove" tells the manifest merger to delete that permission, so it
  // must not count as one the app asks for.
  const granted = permissions.filter((permission) => permission['tools:node'] !== 'remove').map((permission) => permission['android:name']);

  it.each(['INTERNET', 'CAMERA', 'READ_CONTACTS', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'])('asks for %s', (name) => {
    expect(granted).toContain(`android.permission.${name}`);
  });

  it('takes out what the push SDK would add beyond what the app collects', () => {
    const removed = permissions
      .filter((permission) => permission['tools:node'] === 'remove')
      .map((permission) => permission['android:name']);
    expect(removed).toEqual(
      expect.arrayContaining(['android.permission.ACCESS_BACKGROUND_LOCATION', 'android.permission.READ_PHONE_STATE']),
    );
    // The merger obeys tools:node only if the tools prefix is bound to exactly this namespace.
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it('allows no cleartext traffic, in the manifest and in the network security config', () => {
    const [application] = elements(manifest, 'application');
    expect(application['android:usesCleartextTraffic']).toBe('false');
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');

    const security = read('android/app/src/main/res/xml/network_security_config.xml');
    // Exactly one base-config must exist and say "false" itself; a missing attribute yields
    // [undefined] and fails.
    expect(elements(security, 'base-config').map((config) => config.cleartextTrafficPermitted)).toEqual(['false']);
    // Having no domain-config is fine, but each one present must repeat the "false", since leaving
    // it out fails too.
    expect(elements(security, 'domain-config').filter((config) => config.cleartextTrafficPermitted !== 'false')).toEqual([]);
  });

  it('lets no backup or transfer to a new phone carry the preferences or the secure store', () => {
    const [application] = elements(manifest, 'application');
    // From Android 12 on, allowBackup="false" may still let a device-to-device transfer through,
    // hence the extraction rules checked below.
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that is absent becomes an empty text with no excludes, so the expectation below
      // fails with a readable difference.
      const part = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      expect(elements(part, 'exclude').map((rule) => rule.domain)).toEqual(
        expect.arrayContaining(['sharedpref', 'database', 'file', 'root']),
      );
    }
  });

  it('is named Morvel', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toMatch(/<string name="app_name">Morvel<\/string>/);
    expect(read('android/app/build.gradle')).toMatch(/applicationId "com\.morvel\.app"/);
  });
});

describe('iOS project', () => {
  const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, unknown>;
  const languages = {
    'zh-Hans': parseStrings(read('ios/App/App/zh-Hans.lproj/InfoPlist.strings')),
    en: parseStrings(read('ios/App/App/en.lproj/InfoPlist.strings')),
  };

  it.each(usageKeys)('explains %s in Chinese and in English', (key) => {
    // Info.plist itself holds Chinese, the text iOS falls back to when no translation applies. A
    // missing key fails here as well.
    expect(info[key]).toEqual(expect.stringMatching(chinese));
    expect(languages['zh-Hans'][key]).toEqual(expect.stringMatching(chinese));
    // At least 20 characters of printable ASCII: a stub such as "Camera" is too short, and a
    // single Chinese character left in the English file fails.
    expect(languages.en[key]).toMatch(/^[\x20-\x7e]{20,}$/);
  });

  it('bundles both translations of the usage texts', () => {
    // A .strings file that the Xcode project does not list is never copied into the app.
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toContain('path = en.lproj/InfoPlist.strings;');
    // Xcode quotes a path that contains a hyphen, which is why this one has quotes and the English
    // one has none.
    expect(project).toContain('path = "zh-Hans.lproj/InfoPlist.strings";');
    expect(project).toMatch(/InfoPlist\.strings in Resources \*\/,/);
    // The search stops at the closing parenthesis, so "zh-Hans" must stand inside the knownRegions
    // list itself.
    expect(project).toMatch(/knownRegions = \([^)]*"zh-Hans"/);
  });

  it('keeps App Transport Security on', () => {
    // Without this dictionary iOS applies its strict defaults, so an absent one passes as empty.
    const transport = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
    expect(transport.NSAllowsArbitraryLoads).not.toBe(true);
    expect(transport.NSAllowsArbitraryLoadsInWebContent).not.toBe(true);
    // Exceptions for single domains are nested deeper, so the whole dictionary is searched as text
    // for any key that ends in InsecureHTTPLoads and is true.
    expect(JSON.stringify(transport)).not.toMatch(/InsecureHTTPLoads":true/);
  });

  it('is named Morvel', () => {
    expect(info.CFBundleDisplayName).toBe('Morvel');
  });
});

describe('Capacitor configuration and plugins', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  // Imported on demand, because the configuration takes the push key from the environment when its
  // module is evaluated; an import at the top would come before any stub.
  const config = async () => (await import('../capacitor.config.ts')).default;

  it('names the app and turns cleartext off', async () => {
    expect(await config()).toMatchObject({ appId: 'com.morvel.app', appName: 'Morvel', webDir: 'www', server: { cleartext: false } });
  });

  it('lets the live-update plugin check nothing by itself and send no statistics', async () => {
    expect((await config()).plugins?.CapacitorUpdater).toMatchObject({ autoUpdate: false, statsUrl: '' });
  });

  it('reads the push key from the environment and commits none', async () => {
    vi.stubEnv('JPUSH_APP_KEY', '');
    expect((await config()).plugins?.JPush).toMatchObject({ appKey: 'JPUSH_APP_KEY_NOT_SET', debugMode: false });
    // Without this reset the second import would return the cached module, still holding the value
    // from the first stub.
    vi.resetModules();
    vi.stubEnv('JPUSH_APP_KEY', 'a-key-from-the-build-machine');
    expect((await config()).plugins?.JPush).toMatchObject({ appKey: 'a-key-from-the-build-machine' });
  });

  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // A dependency counts as a plugin if its own package.json has a capacitor field. The list is
  // built during collection because it.each below needs the names, so node_modules must be
  // installed by then.
  const plugins = Object.keys(pkg.dependencies).filter((name) => 'capacitor' in JSON.parse(read(`node_modules/${name}/package.json`)));

  it('runs the native projects with the @capacitor/core they were made for', () => {
    // `cap sync` warns of any difference, and the bridge of one version may not answer another's calls.
    const version = (name: string) => (JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }).version;
    const core = version('@capacitor/core');
    // Both platform packages must equal the core version exactly, and the Swift package is pinned
    // to the same number below.
    expect([version('@capacitor/android'), version('@capacitor/ios')]).toEqual([core, core]);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`capacitor-swift-pm.git", exact: "${core}"`);
  });

  it.each(plugins)('registers %s in both projects', (name) => {
    expect(read('android/capacitor.settings.gradle')).toContain(`node_modules/${name}/android')`);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toMatch(new RegExp(`path: "[^"]*node_modules/${name.replace('/', '\\/')}"`));
  });

  it.each([
    ['android', ['app/src/main/assets/public', 'app/src/main/assets/capacitor.config.json', 'build/', 'capacitor-cordova-android-plugins']],
    ['ios', ['App/App/public', 'App/App/capacitor.config.json', 'App/build', 'capacitor-cordova-ios-plugins']],
  ])('keeps the copied web assets, generated configuration and build outputs of %s out of the repository', (platform, generated) => {
    const ignored = read(`${platform}/.gitignore`)
      .split('\n')
      .map((line) => line.trim());
    // Each entry must be a whole line of .gitignore, spelled as here; other lines and their order
    // do not matter.
    expect(ignored).toEqual(expect.arrayContaining(generated));
  });
});
