// The committed Android and iOS projects carry what the app needs and nothing it does not:
// permissions, portrait, links, push, the camera sentence in every language, the plugins
// that sync wires in, and icons of the app's own rather than Capacitor's template pictures.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const APP = join(import.meta.dirname, '..', 'app');
const ANDROID = join(APP, 'android');
const ANDROID_MAIN = join(ANDROID, 'app', 'src', 'main');
const IOS_APP = join(APP, 'ios', 'App', 'App');
const PBXPROJ = join(APP, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
const LANGUAGES = ['de', 'en', 'es', 'fr', 'hu', 'pl', 'ro'];

const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');
const appPackage = JSON.parse(read(APP, 'package.json')) as {
  version: string;
  buildNumber: number;
};

type Attributes = Record<string, string>;

/**
 * Reads double-quoted attributes and keeps the namespace prefix in the key: android:name="x"
 * becomes the entry 'android:name' with the value 'x'.
 */
function attributes(text: string): Attributes {
  return Object.fromEntries([...text.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** The attributes of every `<tag …>` in an XML text. */
function elements(xml: string, tag: string): Attributes[] {
  // The word boundary keeps a search for "action" from matching "activity", and the lazy group
  // leaves the slash of a self-closing tag out of the attributes.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) => attributes(m[1]!));
}

type PlistValue = string | boolean | PlistValue[];

/** The top-level keys of an XML property list (strings, booleans and arrays of them). */
function plist(xml: string): Record<string, PlistValue> {
  // The 6 is the length of "<dict>"; the last "</dict>" closes the outer dictionary.
  const body = xml.slice(xml.indexOf('<dict>') + 6, xml.lastIndexOf('</dict>'));
  // Group 3 is a string, 4 a boolean and 5 the inside of an array. A key followed by another kind
  // of value, such as a number or a nested dictionary, gets no entry.
  const value =
    /<key>([^<]*)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>)/g;
  const out: Record<string, PlistValue> = {};
  for (const m of body.matchAll(value)) {
    // Compared with undefined, because an empty string is a valid value and must not fall through
    // to the array case.
    if (m[3] !== undefined) out[m[1]!] = m[3];
    else if (m[4]) out[m[1]!] = m[4] === 'true';
    else out[m[1]!] = [...m[5]!.matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]!);
  }
  return out;
}

/** A build setting of the app target's Debug and Release configurations. */
function targetSetting(name: string): string[] {
  // Cuts the project text at each build configuration and keeps the pieces that name an
  // Info.plist. The result has one value per piece in file order, with '' where the setting is
  // absent, so comparing it with a two-element array also proves that exactly two such
  // configurations exist.
  const configs = read(PBXPROJ)
    .split('isa = XCBuildConfiguration;')
    .filter((c) => c.includes('INFOPLIST_FILE'));
  return configs.map((c) => new RegExp(`\\b${name} = ([^;]*);`).exec(c)?.[1] ?? '');
}

function gradleProperty(name: string): string {
  // The m flag lets ^ and $ match at each line, so the name must start its line. A missing
  // property gives ''.
  return new RegExp(`^${name}=(.*)$`, 'm').exec(read(ANDROID, 'gradle.properties'))?.[1] ?? '';
}

describe('Android manifest', () => {
  const manifest = read(ANDROID_MAIN, 'AndroidManifest.xml');

  it('asks for the internet, the camera and notifications, and removes the ad permissions', () => {
    const permissions = elements(manifest, 'uses-permission');
    // tools:node="remove" makes Android's manifest merger drop a permission that a library brings
    // in, so such entries are not requests. The rest is compared as an exact list, and one more
    // permission fails the test.
    const kept = permissions.filter((p) => p['tools:node'] !== 'remove');
    expect(kept.map((p) => p['android:name']).sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    const removed = permissions.filter((p) => p['tools:node'] === 'remove');
    expect(removed.map((p) => p['android:name'])).toContain(
      'com.google.android.gms.permission.AD_ID',
    );
  });

  it('keeps the activity in portrait and opens /ca links of the web site and dynamic links', () => {
    const [activity] = elements(manifest, 'activity');
    expect(activity?.['android:screenOrientation']).toBe('portrait');
    const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    // autoVerify marks the filters Android verifies against the web site; others, such as the
    // launcher's, are left out.
    const links = filters.filter((f) => attributes(f[1]!)['android:autoVerify'] === 'true');
    // Reduces each filter to plain lists. An attribute that a data element lacks adds nothing, so
    // a scheme and a host may stand in one element or in two.
    const described = links.map((f) => {
      const data = elements(f[2]!, 'data');
      return {
        actions: elements(f[2]!, 'action').map((a) => a['android:name']),
        categories: elements(f[2]!, 'category')
          .map((c) => c['android:name'])
          .sort(),
        schemes: data.flatMap((d) => d['android:scheme'] ?? []),
        hosts: data.flatMap((d) => d['android:host'] ?? []),
        paths: data.flatMap((d) => d['android:path'] ?? []),
      };
    });
    const common = {
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      schemes: ['https'],
    };
    // The hosts are in single quotes on purpose: ${websiteHost} is the literal Gradle placeholder,
    // not a JavaScript value. The filters must come in this order. android:path matches a whole
    // path, hence both /ca and /ca/; the second filter names no path and so accepts any on its
    // host.
    expect(described).toEqual([
      { ...common, hosts: ['${websiteHost}'], paths: ['/ca', '/ca/'] },
      { ...common, hosts: ['${dynamicLinkHost}'], paths: [] },
    ]);
    // Ties the placeholders to the two Gradle properties, whose values the "both shells" tests
    // compare with iOS and the web build.
    const gradle = read(ANDROID, 'app', 'build.gradle');
    expect(gradle).toContain("websiteHost: project.property('inciWebsiteHost')");
    expect(gradle).toContain("dynamicLinkHost: project.property('inciDynamicLinkHost')");
  });

  it("declares ML Kit's barcode and text modules for download at install and the push channel and icon", () => {
    const meta = Object.fromEntries(
      elements(manifest, 'meta-data').map((m) => [
        m['android:name'],
        m['android:value'] ?? m['android:resource'],
      ]),
    );
    expect(meta).toMatchObject({
      'com.google.mlkit.vision.DEPENDENCIES': 'barcode_ui,ocr',
      'com.google.firebase.messaging.default_notification_channel_id':
        '@string/notification_channel_id',
      'com.google.firebase.messaging.default_notification_icon': '@drawable/ic_stat_notification',
      google_analytics_adid_collection_enabled: 'false',
    });
    const res = join(ANDROID_MAIN, 'res');
    expect(existsSync(join(res, 'drawable', 'ic_stat_notification.xml'))).toBe(true);
    expect(read(res, 'values', 'strings.xml')).toMatch(
      /name="notification_channel_id" translatable="false">\w+</,
    );
    expect(read(ANDROID_MAIN, 'java', 'de', 'inciscanner', 'app', 'MainActivity.java')).toContain(
      'R.string.notification_channel_id',
    );
    for (const lang of LANGUAGES) {
      const folder = lang === 'en' ? 'values' : `values-${lang}`;
      expect(read(res, folder, 'strings.xml'), lang).toMatch(
        /name="notification_channel_name">[^<]+</,
      );
    }
    expect(read(res, 'values', 'strings.xml')).toContain(
      '<string name="app_name">Inci Scanner</string>',
    );
  });
});

describe('iOS project', () => {
  const info = plist(read(IOS_APP, 'Info.plist'));

  it('names the app, is portrait only and asks for no permission but the camera and the photos', () => {
    expect(info['CFBundleDisplayName']).toBe('Inci Scanner');
    expect(info['UISupportedInterfaceOrientations']).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toBeUndefined();
    expect(Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k))).toEqual([
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    expect(targetSetting('TARGETED_DEVICE_FAMILY')).toEqual(['1', '1']);
  });

  it("says why it needs the camera in the app's seven languages, as the app itself does", () => {
    const english = JSON.parse(read(APP, 'public', 'assets', 'lang', 'en.json'));
    expect(info['NSCameraUsageDescription']).toBe(english['scan.camera_permission']);
    expect(info['NSPhotoLibraryUsageDescription']).toBe(english['product.add.photo_permission']);
    const project = read(PBXPROJ);
    for (const lang of LANGUAGES) {
      const texts = JSON.parse(read(APP, 'public', 'assets', 'lang', `${lang}.json`));
      const strings = read(IOS_APP, `${lang}.lproj`, 'InfoPlist.strings');
      const sentence = /"NSCameraUsageDescription" = (".*");/.exec(strings)?.[1];
      expect(sentence && JSON.parse(sentence), lang).toBe(texts['scan.camera_permission']);
      const photos = /"NSPhotoLibraryUsageDescription" = (".*");/.exec(strings)?.[1];
      expect(photos && JSON.parse(photos), lang).toBe(texts['product.add.photo_permission']);
      expect(project, lang).toContain(`path = ${lang}.lproj/InfoPlist.strings;`);
    }
  });

  it('carries the associated domains of both link hosts and the push entitlement', () => {
    expect(targetSetting('CODE_SIGN_ENTITLEMENTS')).toEqual([
      'App/App.entitlements',
      'App/App.entitlements',
    ]);
    const entitlements = plist(read(IOS_APP, 'App.entitlements'));
    // Xcode fills in $(…) from build settings, which are compared with the Gradle hosts further
    // down.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([
      'applinks:$(INCI_WEBSITE_HOST)',
      'applinks:$(INCI_DYNAMIC_LINK_HOST)',
    ]);
    expect(entitlements['aps-environment']).toBe('development');
  });
});

describe('both shells', () => {
  it('open links of the same hosts, the dynamic-link host being the web build’s', () => {
    const website = gradleProperty('inciWebsiteHost');
    const dynamic = gradleProperty('inciDynamicLinkHost');
    // Both helpers return '' for a missing setting, so equality alone would pass if the host were
    // absent on both sides. This demands a real host name first.
    expect(website).toMatch(/^[a-z0-9.-]+\.[a-z]+$/);
    expect(targetSetting('INCI_WEBSITE_HOST')).toEqual([website, website]);
    expect(targetSetting('INCI_DYNAMIC_LINK_HOST')).toEqual([dynamic, dynamic]);
    // The closing line break makes the whole value match, not just the start of a longer host.
    expect(read(APP, '.env')).toContain(`VITE_DYNAMIC_LINK_HOST=${dynamic}\n`);
  });

  it("carry the app's id and the version and build number of app/package.json", () => {
    // Taken from the configuration's text with a pattern, so the id has to stay a single-quoted
    // literal there.
    const appId = /appId: '([^']+)'/.exec(read(APP, 'capacitor.config.ts'))?.[1];
    const gradle = read(ANDROID, 'app', 'build.gradle');
    expect(gradle).toContain(`applicationId "${appId}"`);
    // Gradle reads both numbers from app/package.json, so the expressions are checked. The Xcode
    // project holds copies, so its values are compared, as text.
    expect(gradle).toContain('versionCode appPackage.buildNumber as int');
    expect(gradle).toContain('versionName appPackage.version');
    expect(targetSetting('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([appId, appId]);
    expect(targetSetting('MARKETING_VERSION')).toEqual([appPackage.version, appPackage.version]);
    const build = String(appPackage.buildNumber);
    expect(targetSetting('CURRENT_PROJECT_VERSION')).toEqual([build, build]);
    // The service's defaults name the same app id for both platforms and must change together with
    // it.
    const service = JSON.parse(read(APP, '..', 'server', 'defaults.json'));
    expect([service.ANDROID_PACKAGE, service.IOS_BUNDLE_ID]).toEqual([appId, appId]);
  });

  it('wire in the plugins every native adapter uses', () => {
    const plugins = [
      '@capacitor-mlkit/barcode-scanning',
      '@capacitor/haptics',
      '@capacitor/share',
      '@capacitor/browser',
      '@capacitor/app',
      '@capacitor/filesystem',
      '@aparajita/capacitor-secure-storage',
      '@capacitor/screen-orientation',
      '@capacitor-firebase/app',
      '@capacitor-firebase/analytics',
      '@capacitor-firebase/messaging',
      '@pantrist/capacitor-plugin-ml-kit-text-recognition',
    ];
    const settings = read(ANDROID, 'capacitor.settings.gradle');
    const podfile = read(APP, 'ios', 'App', 'Podfile');
    // written by sync next to the copied web build, and git-ignored with it
    const listFile = join(ANDROID_MAIN, 'assets', 'capacitor.plugins.json');
    const list = existsSync(listFile)
      ? (JSON.parse(readFileSync(listFile, 'utf8')) as { pkg: string }[]).map((p) => p.pkg)
      : plugins;
    for (const plugin of plugins) {
      expect(settings, plugin).toContain(`'../../node_modules/${plugin}/android'`);
      expect(podfile, plugin).toContain(`:path => '../../../node_modules/${plugin}'`);
      expect(list, plugin).toContain(plugin);
    }
    expect(podfile).toContain("pod 'CapacitorFirebaseAnalytics/AnalyticsWithoutAdIdSupport'");
    expect(read(ANDROID, 'app', 'capacitor.build.gradle')).toContain(
      "implementation project(':pantrist-capacitor-plugin-ml-kit-text-recognition')",
    );
  });

  it('carry no web recognizer: the phones read text with their own', () => {
    // the copied build is there only after `npm run shells`
    const copied = join(ANDROID_MAIN, 'assets', 'public');
    if (!existsSync(copied)) return;
    expect(existsSync(join(copied, 'ocr'))).toBe(false);
    expect(existsSync(join(APP, 'ios', 'App', 'App', 'public', 'ocr'))).toBe(false);
  });
});

/** Every file of a .tar.gz, by content. */
function tarContents(path: string): Buffer[] {
  // A tar file is a run of 512-byte headers, each followed by its data padded to full blocks.
  const tar = gunzipSync(readFileSync(path));
  const files: Buffer[] = [];
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    // A block of zeros marks the end of the archive.
    if (header.every((b) => b === 0)) break;
    // The size is octal text in 12 bytes from offset 124; parseInt stops at a closing NUL.
    // "00000001750" is 1000 bytes.
    const size = parseInt(header.subarray(124, 136).toString('latin1').trim() || '0', 8);
    const type = String.fromCharCode(header[156]!);
    // Type '0', or NUL in older archives, is a regular file. Directories and other entries are
    // passed over but still advance the position.
    if (type === '0' || type === '\0') files.push(tar.subarray(at + 512, at + 512 + size));
    // Steps over the header and the padded data: 1000 bytes fill two blocks, so the next header is
    // 512 + 1024 = 1536 bytes on.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/**
 * keep receives the path relative to dir, subfolders included, which lets a caller select by
 * folder.
 */
function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter(keep)
    .map((f) => join(dir, f));
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  // Eight bytes of signature, four of length and the four letters IHDR come first, so the
  // big-endian width is at 16 and the height at 20.
  const head = readFileSync(path).subarray(0, 24);
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

describe('icons and splash screens', () => {
  // Resolved as if from the app's package.json, so it finds the Capacitor CLI the app itself uses,
  // wherever npm placed it.
  const cli = dirname(
    createRequire(join(APP, 'package.json')).resolve('@capacitor/cli/package.json'),
  );
  const res = join(ANDROID_MAIN, 'res');
  const assets = join(IOS_APP, 'Assets.xcassets');
  const pictures = [
    ...filesUnder(res, (f) => f.endsWith('.png') || /^(drawable|mipmap)[^/]*\/.*\.xml$/.test(f)),
    ...filesUnder(assets, (f) => f.endsWith('.png')),
  ];

  it("are the app's own: no file is one of Capacitor's template pictures", () => {
    // Compares hashes of the contents, so a template picture is found even under another name.
    const template = new Set(
      ['android-template.tar.gz', 'ios-pods-template.tar.gz'].flatMap((t) =>
        tarContents(join(cli, 'assets', t)).map(sha256),
      ),
    );
    // Guards the last check: if the archives gave no files, or no launcher icons were found, an
    // empty result would prove nothing.
    expect(template.size).toBeGreaterThan(20);
    const launchers = pictures.filter((p) => /ic_launcher|AppIcon/.test(p));
    expect(launchers.length).toBeGreaterThanOrEqual(5 * 4 + 1);
    expect(pictures.filter((p) => template.has(sha256(readFileSync(p))))).toEqual([]);
  });

  it('include the web icons the manifest names, at their sizes', () => {
    const web = join(APP, 'public', 'icons');
    expect(pngSize(join(web, 'icon-192.png'))).toEqual([192, 192]);
    expect(pngSize(join(web, 'icon-512.png'))).toEqual([512, 512]);
    expect(pngSize(join(web, 'icon-maskable-512.png'))).toEqual([512, 512]);
    expect(pngSize(join(APP, 'resources', 'icon.png'))).toEqual([1024, 1024]);
  });
});
