// The phone projects as the stores read them, and the settings a phone build is made with.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appVersion, phoneSettings, releaseProblems } from './phoneSettings';
import { iosBuildSettings } from './phoneSync';

/**
 * Paths resolve against the working directory, so the tests have to run from the project's folder.
 * A missing file throws, and for the manifest below that happens while this module loads, before
 * any test runs.
 */
const read = (path: string) => readFileSync(path, 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');

/** The Android plug-ins the app is built with, by the folder Capacitor names for each. */
function androidPlugins(): string[] {
  // The Gradle file lies in `android/`, so its paths start with `../`. The capture drops that
  // prefix, and `../node_modules/x/android` becomes `node_modules/x/android`, which can be read
  // from the project's folder.
  return [...read('android/capacitor.settings.gradle').matchAll(/projectDir = new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map((m) => m[1] as string);
}

/**
 * Finds a permission only when `android:name` is the tag's first attribute. An entry marked
 * `tools:node="remove"` matches too, so the app's own CAMERA line counts as declared and is not
 * reported as unexpected below.
 */
function permissionsOf(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1] as string);
}

describe('the Android project', () => {
  it('removes the camera that the in-app browser plug-in brings in, and every other permission it merges is one the app declares', () => {
    const merged = androidPlugins().flatMap((dir) => {
      try {
        return permissionsOf(read(join(dir, 'src/main/AndroidManifest.xml')));
      } catch {
        // A plug-in whose manifest cannot be read at this path adds no permissions to the list.
        return [];
      }
    });
    // Shows that the scan really found the plug-ins' permissions. With an empty list the check for
    // unexpected ones would pass without testing anything.
    expect(merged).toContain('android.permission.CAMERA');
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
    // Matches the exact spacing and attribute order. Without the remove marker the merged manifest
    // would ask for the camera because the plug-in does.
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.CAMERA" tools:node="remove" \/>/);
    // anything else a plug-in adds is on purpose: the reminders' alarms and the network state
    const unexpected = merged.filter((p) => !permissionsOf(manifest).includes(p) && !['android.permission.RECEIVE_BOOT_COMPLETED', 'android.permission.WAKE_LOCK', 'android.permission.SCHEDULE_EXACT_ALARM', 'android.permission.ACCESS_NETWORK_STATE'].includes(p));
    // Comparing with an empty list, not a length, makes a failure print the names of the
    // permissions.
    expect(unexpected).toEqual([]);
  });

  it('keeps the sealed password and its key out of every backup, and holds the phone upright', () => {
    // Apps that target Android 12 use the extraction rules there and the full backup rules on
    // earlier versions, so the manifest names both and the loop below expects the same exclusions
    // in each.
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    for (const rules of ['backup_rules', 'data_extraction_rules']) {
      const xml = read(`android/app/src/main/res/xml/${rules}.xml`);
      // Each exclusion becomes one `domain:path` text, such as `root:app_webview/`, so that the
      // sets can be compared whatever the order in the file.
      const excluded = [...xml.matchAll(/<exclude domain="(\w+)" path="([^"]+)" \/>/g)].map((m) => `${m[1]}:${m[2]}`);
      // the preferences plug-in's store (the sealed password) and the web view's (the key)
      expect(new Set(excluded)).toEqual(new Set(['sharedpref:CapacitorStorage.xml', 'root:app_webview/']));
      // The set above hides repeats, so the count is checked as well: two exclusions in each of
      // two sections make four.
      if (rules === 'data_extraction_rules') expect(excluded).toHaveLength(4); // cloud backup and device transfer
    }
    expect(manifest).toContain('android:screenOrientation="portrait"');
  });

  it('takes its version from package.json and its release key from the environment', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/versionCode appBuildNumber/);
    expect(gradle).toMatch(/versionName appPackage\.version/);
    expect(gradle).toContain("System.getenv('VELORA_KEYSTORE')");
    // Only a quoted literal after `storePassword` fails here; a value taken from a variable or the
    // environment passes.
    expect(gradle).not.toMatch(/storePassword\s+['"]/);
  });
});

describe('the iOS project', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('holds the privacy manifest among the app\'s resources, declaring the plug-ins\' use of UserDefaults', () => {
    // The id ties the file's entry to the list of resources. A file can be known to the project
    // without being in the build phase that copies it into the app, so the id is looked for inside
    // that phase next.
    const id = /(\w{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\//.exec(project)?.[1];
    expect(id).toBeDefined();
    const resources = /\/\* Begin PBXResourcesBuildPhase section \*\/([\s\S]*?)\/\* End PBXResourcesBuildPhase section \*\//.exec(project)?.[1] ?? '';
    expect(resources).toContain(`${id} /* PrivacyInfo.xcprivacy in Resources */`);
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    // Reads the plug-in's own Swift sources, so the declaration is tied to actual use: if an
    // update of the plug-in stops using UserDefaults, this test fails and the manifest can be
    // reconsidered.
    const pluginSources = readdirSync('node_modules/@capacitor/preferences/ios/Sources/PreferencesPlugin').map((f) => read(`node_modules/@capacitor/preferences/ios/Sources/PreferencesPlugin/${f}`)).join('\n');
    expect(pluginSources).toContain('UserDefaults');
    expect(privacy).toMatch(/NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/);
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
  });

  it('reads only usage keys iOS knows, in both languages, and stays upright on a phone', () => {
    const plist = read('ios/App/App/Info.plist');
    for (const language of ['en', 'da']) {
      const keys = [...read(`ios/App/App/${language}.lproj/InfoPlist.strings`).matchAll(/^"(\w+)"\s*=/gm)].map((m) => m[1]);
      // The list must match exactly, so an extra key fails as well as a missing one. The language
      // is passed as the message to show which file was wrong.
      expect(keys, language).toEqual(['NSLocationWhenInUseUsageDescription']);
    }
    expect(plist).toContain('<key>NSLocationWhenInUseUsageDescription</key>');
    // The closing tag straight after the key's name keeps a variant such as
    // `UISupportedInterfaceOrientations~ipad` from matching, so only the phone's list is read.
    const phone = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect([...phone.matchAll(/<string>(\w+)<\/string>/g)].map((m) => m[1])).toEqual(['UIInterfaceOrientationPortrait']);
  });

  it('takes its version and build number from package.json, as the last sync wrote them', () => {
    const { version, build } = appVersion('.');
    // Compares the whole file, so a changed version without a new sync fails. The host is
    // `localhost` because the sandbox's settings give that, and a sync with release settings
    // leaves another host here. Importing phoneSync writes nothing unless CAPACITOR_PLATFORM_NAME
    // names a platform.
    expect(read('ios/app.xcconfig')).toBe(iosBuildSettings(version, build, 'localhost'));
    // A value set in the project file itself would win over the one in the included xcconfig.
    expect(project).not.toMatch(/MARKETING_VERSION|CURRENT_PROJECT_VERSION/);
  });
});

describe('the settings of a phone build', () => {
  // Stands in for the disk: `/root/shop.json` is looked up as `shop.json`, and an absent entry
  // gives null, as the real reader does for a missing file.
  const files = (entries: Record<string, string>) => (path: string) => entries[path.replace(/^.*\/root\//, '')] ?? null;
  const SANDBOX = JSON.stringify({ serviceUrl: 'http://localhost:8100/operator/', stripeBridgeUrl: 'http://localhost:8100/stripe', payPalCheckoutUrl: 'http://localhost:8100/sandbox/paypal' });
  const RELEASE = JSON.stringify({ serviceUrl: 'https://park.example.dk/operator/', stripeBridgeUrl: 'https://park.example.dk/stripe', payPalCheckoutUrl: 'https://park.example.dk/paypal' });

  // The second and third cases hold both files, so the expected address also shows that a release
  // file wins over `public/settings.json`.
  it.each([
    ['the sandbox\'s settings', {}, { 'public/settings.json': SANDBOX }, false, 'http://localhost:8100/operator/'],
    ['a release settings file', {}, { 'public/settings.json': SANDBOX, 'release.settings.json': RELEASE }, true, 'https://park.example.dk/operator/'],
    ['a release settings file named by the environment', { VELORA_RELEASE_SETTINGS: 'shop.json' }, { 'public/settings.json': SANDBOX, 'shop.json': RELEASE }, true, 'https://park.example.dk/operator/'],
    ['an address from the environment', { VELORA_SERVICE_URL: 'https://other.example/operator/' }, { 'public/settings.json': SANDBOX }, true, 'https://other.example/operator/'],
  ])('from %s', (_case, env, entries, release, serviceUrl) => {
    const read = files(entries);
    const made = phoneSettings('/root', env, read);
    expect(made.release).toBe(release);
    expect(made.settings.serviceUrl).toBe(serviceUrl);
  });

  it('returns a release from a payment\'s page to its app link, unless it names another https address', () => {
    // Lays the extra settings over RELEASE, which has neither an app link host nor a return
    // address of its own.
    const release = (extra: Record<string, string>) => phoneSettings('/root', {}, files({ 'release.settings.json': JSON.stringify({ ...(JSON.parse(RELEASE) as object), ...extra }) })).settings;
    expect(release({ appLinkHost: 'park.example.dk' }).paymentReturnUrl).toBe('https://park.example.dk/payment-return');
    expect(release({ paymentReturnUrl: 'https://park.example.dk/pay/back' }).paymentReturnUrl).toBe('https://park.example.dk/pay/back');
    // A development build gets no default return address.
    expect(phoneSettings('/root', {}, files({ 'public/settings.json': SANDBOX })).settings.paymentReturnUrl).toBeUndefined();
    // phoneSettings keeps any return address that is not empty; refusing one that is not https is
    // left to releaseProblems.
    expect(releaseProblems(release({ appLinkHost: 'park.example.dk', paymentReturnUrl: 'velora://back' }))).toEqual(['paymentReturnUrl must be an https app link: velora://back']);
  });

  it('fails when the file the environment names is missing', () => {
    // The sandbox's settings are there to fall back on, yet a wrong file name must stop the build,
    // not quietly turn it into a development one.
    expect(() => phoneSettings('/root', { VELORA_RELEASE_SETTINGS: 'gone.json' }, files({ 'public/settings.json': SANDBOX }))).toThrow(/gone\.json/);
  });

  it.each([
    ['https://park.example.dk/operator/', []],
    ['http://park.example.dk/operator/', ['serviceUrl must use https']],
    ['https://localhost:8100/operator/', ['serviceUrl points at this machine']],
    ['https://127.0.0.1/operator/', ['serviceUrl points at this machine']],
    ['https://192.168.1.20/operator/', ['serviceUrl points at this machine']],
    ['https://172.20.0.5/operator/', ['serviceUrl points at this machine']],
    ['https://[::1]/operator/', ['serviceUrl points at this machine']],
    ['https://fcbarcelona.example/operator/', []],
    ['', ['serviceUrl is not set']],
  ])('refuses a release reaching the operator at "%s" with %j', (serviceUrl, problems) => {
    // A fixed public link host keeps the cases apart. Without it the host would come from
    // `serviceUrl`, and a local address would add a second problem about the app links.
    const settings = { ...(JSON.parse(RELEASE) as Record<string, string>), serviceUrl, appLinkHost: 'park.example.dk' };
    const found = releaseProblems(settings);
    // The loop below checks just the expected problems, so the length is what catches additional
    // ones.
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toContain(problem));
  });
});
