// The phone build: the web bundle for phones (no emulator in it), `cap sync` into the
// Android and iOS projects, then the checks that can run without Gradle or Xcode.
// `npm run build:phone` does all three; `--check` only checks what the last sync left.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { NATIVE_PLUGINS } from '../plugins/tavrin-native/src/definitions.ts';
import { SECURE_STORE_PLUGIN } from '../src/platform/backupStore.ts';
import { CAMERA_PLUGIN } from '../src/platform/imagePicker.ts';
import { BROWSER_PLUGIN } from '../src/platform/links.ts';
import { SHARE_PLUGIN } from '../src/platform/share.ts';

/**
 * Module load only registers checks: each call to `check` adds a title and a body to one shared
 * list, and nothing in a body runs yet. The bottom of the script then builds and syncs, unless
 * told only to check, and after that awaits the bodies one by one in the order registered. The
 * order matters, because the bodies read the files that the sync writes. A body reports problems
 * as a list of messages, and one that throws instead, as `read` does on a missing file, ends the
 * run there.
 */
const ROOT = join(import.meta.dirname, '..');
const at = (...parts: string[]) => join(ROOT, ...parts);
const read = (...parts: string[]) => readFileSync(at(...parts), 'utf8');

const config = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string; webDir: string };
const version = (JSON.parse(read('package.json')) as { version: string }).version;

/**
 * These stay relative to the project root, since they serve both as arguments of `at` and as text
 * in the failure messages.
 */
const ANDROID_ASSETS = 'android/app/src/main/assets';
const IOS_APP = 'ios/App/App';
const ANDROID_RES = 'android/app/src/main/res';

/** The permissions the app asks for on Android, and nothing more: each with the last SDK it is asked on ("" for all). */
const ANDROID_PERMISSIONS: ReadonlyArray<[string, string]> = [
  ['android.permission.INTERNET', ''],
  ['android.permission.CAMERA', ''],
  ['android.permission.POST_NOTIFICATIONS', ''],
  // The folders at the storage root, up to Android 9; the media store needs none.
  ['android.permission.READ_EXTERNAL_STORAGE', '28'],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
];
/** Reading text messages is the SMS Retriever's job, which needs no permission. */
const FORBIDDEN_PERMISSIONS = ['android.permission.READ_SMS', 'android.permission.RECEIVE_SMS'];
/** What `cap copy` adds to the web build in both projects, for Cordova plug-ins. */
const CORDOVA_SHIMS = ['cordova.js', 'cordova_plugins.js'];
const IOS_USAGE_STRINGS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'];
/** The documents folder shown in the Files app, its files opened where they lie. */
const IOS_FILES_APP_KEYS = ['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace'];
/** Methods that Capacitor's own plug-in class gives every Android plug-in. */
const ANDROID_BASE_METHODS = ['checkPermissions', 'requestPermissions'];

type Platform = 'android' | 'ios';
/** A plug-in the ports reach by name: its package, and the phones that must have its native side. */
interface NamedPlugin {
  /**
   * Matched against the name in the native source: the `name` of the annotation on Android,
   * `jsName` on iOS.
   */
  name: string;
  /**
   * The folder under node_modules whose `android` and `ios` folders are searched.
   */
  pkg: string;
  /**
   * A phone left out of this list is checked too: the plug-in must then be absent there.
   */
  platforms: readonly Platform[];
  /**
   * Each must be declared in the native source on every listed phone, apart from the base methods
   * on Android.
   */
  methods: readonly string[];
}

const PLUGINS: NamedPlugin[] = [
  ...Object.values(NATIVE_PLUGINS).map((plugin) => ({ ...plugin, pkg: 'tavrin-native' })),
  { name: SECURE_STORE_PLUGIN, pkg: 'capacitor-secure-storage-plugin', platforms: ['android', 'ios'], methods: ['get', 'set', 'remove'] },
  ...[SHARE_PLUGIN, BROWSER_PLUGIN, CAMERA_PLUGIN].map((plugin) => ({ ...plugin, platforms: ['android', 'ios'] as const })),
];

/**
 * Throws unless the command ends with status 0, so a failed build never reaches the sync or the
 * checks. The status is null when the command cannot start or is killed by a signal, and that
 * throws as well. Entries of `env` win over inherited ones of the same name.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  console.log(`\n== ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/**
 * Gives sorted paths relative to `dir`, so two trees can be compared by name. The recursive
 * listing also returns folders, hence the filter on files.
 */
function filesBelow(dir: string): string[] {
  // A missing folder counts as empty, which lets the callers report missing files instead of
  // throwing.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(dir, name)).isFile())
    .sort();
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Failures of one check; an empty list is a pass. */
type Check = () => string[] | Promise<string[]>;

const checks: Array<[string, Check]> = [];
/**
 * Keeps the body for later; only the loop at the end of the script calls it.
 */
const check = (title: string, body: Check) => checks.push([title, body]);

check('the web build is a phone build: no emulator in it', () => {
  const web = at(config.webDir);
  const files = filesBelow(web);
  // Without this stop, an empty or missing web folder would pass, since there would be no script
  // to find the emulator in.
  if (!files.includes('index.html')) return [`${config.webDir}/index.html is missing: build first`];
  return files.filter((name) => name.endsWith('.js') && readFileSync(join(web, name), 'utf8').includes('tavrinEmulator')).map((name) => `${name} holds the emulator`);
});

// Registers one check per phone, with the same comparison against a different copy.
for (const [platform, copy] of [['Android', `${ANDROID_ASSETS}/public`], ['iOS', `${IOS_APP}/public`]] as const) {
  check(`the web build is copied, file for file, into the ${platform} project`, () => {
    const web = filesBelow(at(config.webDir));
    // The sync adds these two files itself, so they would otherwise be reported as not in the web
    // build. Only the ones at the top of the folder are dropped, as the whole relative path must
    // match.
    const copied = filesBelow(at(copy)).filter((name) => !CORDOVA_SHIMS.includes(name));
    // Compares both ways. If the web build has a.js and b.js, and the copy has an older a.js and
    // an extra c.js, three failures come out: a.js and b.js as missing or stale, c.js as not in
    // the build. The name is tested before the digest, because reading a copy that is not there
    // would throw.
    return [
      ...web.filter((name) => !copied.includes(name) || digest(at(config.webDir, name)) !== digest(at(copy, name))).map((name) => `${copy}/${name} is missing or stale`),
      ...copied.filter((name) => !web.includes(name)).map((name) => `${copy}/${name} is not in the web build`),
    ];
  });
}

/** Where a plug-in's native sources are, and the classes, plug-in names and methods they declare. */
function nativeSides(pkg: string, platform: Platform) {
  // A package without a folder for this phone yields an empty list, which the caller reads as no
  // native side.
  const dir = at('node_modules', pkg, platform);
  const sources = filesBelow(dir).filter((name) => name.endsWith(platform === 'android' ? '.java' : '.swift'));
  return sources.map((name) => {
    const text = readFileSync(join(dir, name), 'utf8');
    if (platform === 'android') {
      // The annotation must start a line and give `name` first; the class is the next `public
      // class` after it. In package `com.example`, an annotation named "Foo" above `public class
      // FooPlugin` gives the name `Foo` and the class `com.example.FooPlugin`.
      const declared = /^@CapacitorPlugin\(\s*name = "(\w+)"[\s\S]*?public class (\w+)/m.exec(text);
      const pkgName = /^package ([\w.]+);/m.exec(text)?.[1];
      // Accepts the annotation with or without arguments, but only on a public void method that
      // takes a single PluginCall.
      const methods = [...text.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public void (\w+)\(PluginCall \w+\)/g)].map((m) => m[1]);
      return { file: name, name: declared?.[1], className: declared && `${pkgName}.${declared[2]}`, methods };
    }
    // Swift classes are known to Capacitor by their Objective-C name, without a package in front.
    const className = /^@objc\((\w+)\)/m.exec(text)?.[1];
    const jsName = /jsName = "(\w+)"/.exec(text)?.[1];
    const listed = [...text.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]);
    // A method counts only when it is both listed for the bridge and implemented with the matching
    // signature. With `get` and `set` listed but a function only for `get`, the result is `get`
    // alone, and `set` is then reported as lacking.
    const methods = listed.filter((method) => new RegExp(`@objc (?:override )?(?:public )?func ${method}\\(_ call: CAPPluginCall\\)`).test(text));
    return { file: name, name: jsName, className, methods };
  });
}

/**
 * Full Java class names, the same form `nativeSides` builds for Android. Both lists are read on
 * each call, so they show the state after the sync.
 */
const androidPluginList = () => (JSON.parse(read(ANDROID_ASSETS, 'capacitor.plugins.json')) as Array<{ classpath: string }>).map((p) => p.classpath);
const iosPluginList = () => (JSON.parse(read(IOS_APP, 'capacitor.config.json')) as { packageClassList: string[] }).packageClassList;

for (const plugin of PLUGINS) {
  check(`${plugin.name} (${plugin.pkg}) has its native side exactly where the ports expect it, registered by the sync`, () => {
    const failures: string[] = [];
    for (const platform of ['android', 'ios'] as const) {
      // Takes the first source file that declares this plug-in name; the other classes of the
      // package are ignored.
      const side = nativeSides(plugin.pkg, platform).find((found) => found.name === plugin.name);
      // Absence is a requirement here, not a gap: a native side on an unlisted phone is the
      // failure.
      if (!plugin.platforms.includes(platform)) {
        if (side) failures.push(`${platform}: ${side.file} declares it, but it is meant to be absent there`);
        continue;
      }
      // Covers both no matching file and a file whose class name could not be read. The steps
      // below need the class, so this phone is done, while the loop goes on to the next.
      if (!side?.className) {
        failures.push(`${platform}: no native source declares the plug-in`);
        continue;
      }
      for (const method of plugin.methods) {
        // These come from the base class, so the Android source need not declare them. On iOS they
        // have to be listed and implemented like any other method.
        const inherited = platform === 'android' && ANDROID_BASE_METHODS.includes(method);
        if (!inherited && !side.methods.includes(method)) failures.push(`${platform}: ${side.file} has no method ${method}`);
      }
      const registered = platform === 'android' ? androidPluginList() : iosPluginList();
      // Source code alone is not enough: Capacitor loads the plug-ins named in the list that the
      // sync generates.
      if (!registered.includes(side.className)) failures.push(`${platform}: ${side.className} is not in the generated plug-in list`);
    }
    return failures;
  });
}

check('the plug-in package is built into both projects', () => {
  const failures: string[] = [];
  // These three are plain text searches, so the quotes and spacing must match exactly what the
  // sync writes.
  if (!read('android/capacitor.settings.gradle').includes("include ':tavrin-native'")) failures.push('android/capacitor.settings.gradle does not include it');
  if (!read('android/app/capacitor.build.gradle').includes("implementation project(':tavrin-native')")) failures.push('android/app/capacitor.build.gradle does not build it');
  if (!read('ios/App/CapApp-SPM/Package.swift').includes('.product(name: "TavrinNative", package: "TavrinNative")')) failures.push('ios/App/CapApp-SPM/Package.swift does not link it');
  return failures;
});

const manifest = () => read('android/app/src/main/AndroidManifest.xml');
const permissionsOf = (xml: string) => [...xml.matchAll(/<uses-permission\s+android:name="([\w.]+)"/g)].map((m) => m[1] ?? '');
/** Each permission asked for with its maxSdkVersion ("" when it has none). */
const askedPermissions = (xml: string) =>
  [...xml.matchAll(/<uses-permission\b([^>]*)>/g)].map((m): [string, string] => [/android:name="([\w.]+)"/.exec(m[1] ?? '')?.[1] ?? '', /android:maxSdkVersion="(\d+)"/.exec(m[1] ?? '')?.[1] ?? '']);

check('the Android manifest asks for exactly the permissions the app needs, each up to the version it needs it', () => {
  const asked = askedPermissions(manifest());
  const failures: string[] = [];
  // From the table to the manifest: each permission must be there with the same upper limit. A
  // storage permission without its maxSdkVersion reads as "", which differs from "28" and is
  // reported as asked up to "any".
  for (const [name, maxSdk] of ANDROID_PERMISSIONS) {
    const found = asked.find(([p]) => p === name);
    if (!found) failures.push(`${name} is missing`);
    else if (found[1] !== maxSdk) failures.push(`${name} is asked up to SDK ${found[1] || 'any'}, expected ${maxSdk || 'any'}`);
  }
  // From the manifest back to the table, so that an added permission fails until it is listed
  // there as well.
  for (const [name] of asked) if (!ANDROID_PERMISSIONS.some(([p]) => p === name)) failures.push(`${name} is not one the app needs`);
  if (/requestLegacyExternalStorage="true"/.test(manifest())) failures.push('the legacy storage flag is set: Android 10 uses the media store');
  return failures;
});

/** The packages of the app that bring native Android code of their own. */
function capacitorPackages(): string[] {
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // Looks only at `dependencies`, and keeps those whose installed folder has an Android manifest;
  // plain JavaScript packages drop out.
  return Object.keys(dependencies).filter((name) => existsSync(at('node_modules', name, 'android/src/main/AndroidManifest.xml')));
}

check('no plug-in brings in a permission to read text messages', () => {
  const manifests = [at('android/app/src/main/AndroidManifest.xml')];
  // Android's build merges library manifests into the app's, so a plug-in could add a permission
  // that the app's own manifest never shows.
  for (const pkg of capacitorPackages()) manifests.push(at('node_modules', pkg, 'android/src/main/AndroidManifest.xml'));
  return manifests.flatMap((file) =>
    permissionsOf(readFileSync(file, 'utf8'))
      .filter((p) => FORBIDDEN_PERMISSIONS.includes(p))
      .map((p) => `${relative(ROOT, file)} asks for ${p}`),
  );
});


check('push notifications on Android have their small icon, colour and channel', () => {
  const xml = manifest();
  const failures: string[] = [];
  if (!/default_notification_icon"\s+android:resource="@drawable\/ic_stat_notification"/.test(xml)) failures.push('the manifest names no small icon');
  if (!existsSync(at(ANDROID_RES, 'drawable/ic_stat_notification.xml'))) failures.push('drawable/ic_stat_notification.xml is missing');
  if (!/default_notification_color"\s+android:resource="@color\/notification_icon"/.test(xml)) failures.push('the manifest names no icon colour');
  // The manifest has to name the channel id exactly `tavrin`.
  if (!/default_notification_channel_id"\s+android:value="tavrin"/.test(xml)) failures.push('the manifest names no default channel "tavrin"');
  return failures;
});

const plist = () => read(IOS_APP, 'Info.plist');
/**
 * Undefined when the key is absent or its value is not a string, and "" when the string is blank;
 * the usage check treats both as missing.
 */
const plistString = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist())?.[1]?.trim();

check('the iOS Info.plist says why the app wants the camera and the photo library', () =>
  IOS_USAGE_STRINGS.filter((key) => !plistString(key)).map((key) => `${key} is missing or empty`),
);

check('iOS shows the downloaded documents in the Files app under the app', () =>
  IOS_FILES_APP_KEYS.filter((key) => !new RegExp(`<key>${key}</key>\\s*<true\\s*/>`).test(plist())).map((key) => `${key} is not true`),
);

// The leading dot in the search finds the names where the delegate refers to them as notification
// names. Capacitor's push plug-in learns the token, or the failure, from these notifications.
check('iOS hands the push token to the push plug-in', () =>
  ['capacitorDidRegisterForRemoteNotifications', 'capacitorDidFailToRegisterForRemoteNotifications']
    .filter((name) => !read(IOS_APP, 'AppDelegate.swift').includes(`.${name}`))
    .map((name) => `AppDelegate.swift does not post ${name}`),
);

check(`both projects carry the app id ${config.appId}, the name ${config.appName} and the version ${version}`, () => {
  const gradle = read('android/app/build.gradle');
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
  // The version code is built from these parts: 1.4.12 gives 10000 + 400 + 12 = 10412. Minor and
  // patch must stay below 100, or codes collide: 1.0.100 and 1.1.0 both give 10100.
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
  // Pairs of what is expected and whether it holds. The version code is searched with its line
  // end, so that 1041 is not found inside 10412. In the Xcode project, every occurrence of the id
  // and the version must agree, not just one.
  const wanted: Array<[string, boolean]> = [
    [`android/app/build.gradle applicationId "${config.appId}"`, gradle.includes(`applicationId "${config.appId}"`)],
    [`android/app/build.gradle versionName "${version}"`, gradle.includes(`versionName "${version}"`)],
    [`android/app/build.gradle versionCode ${major * 10000 + minor * 100 + patch}`, gradle.includes(`versionCode ${major * 10000 + minor * 100 + patch}\n`)],
    [`res/values/strings.xml app_name ${config.appName}`, read(ANDROID_RES, 'values/strings.xml').includes(`<string name="app_name">${config.appName}</string>`)],
    [`project.pbxproj PRODUCT_BUNDLE_IDENTIFIER = ${config.appId}`, [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].every((m) => m[1] === config.appId)],
    [`project.pbxproj MARKETING_VERSION = ${version}`, [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].every((m) => m[1] === version)],
    [`Info.plist CFBundleDisplayName ${config.appName}`, plistString('CFBundleDisplayName') === config.appName],
  ];
  return wanted.filter(([, ok]) => !ok).map(([what]) => `${what} expected`);
});

/** Pictures that are still the Capacitor template's, or not at the size of its slot. */
async function notOurs(ours: string[], archive: string, prefix: string): Promise<string[]> {
  // The template is unpacked into a folder of its own, which the `finally` removes on every way
  // out, the early return included.
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-template-'));
  try {
    if (spawnSync('tar', ['-xzf', at('node_modules/@capacitor/cli/assets', archive), '-C', dir]).status !== 0) return [`cannot unpack ${archive}`];
    const failures: string[] = [];
    for (const name of ours) {
      // Swaps the project folder for the unpacked one: with prefix `android`,
      // `android/app/src/main/res/x.png` is looked up as `app/src/main/res/x.png` in the template.
      const template = join(dir, relative(prefix, name));
      if (!existsSync(template)) failures.push(`${name} has no slot in the template`);
      else if (digest(template) === digest(at(name))) failures.push(`${name} is still the template's picture`);
      else {
        // Compares pixel sizes from the image headers. The template's picture sets the size, so no
        // table of sizes has to be kept here.
        const [want, got] = await Promise.all([sharp(template).metadata(), sharp(at(name)).metadata()]);
        if (want.width !== got.width || want.height !== got.height) failures.push(`${name} is ${got.width}×${got.height}, its slot ${want.width}×${want.height}`);
      }
    }
    return failures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Puts the folder back in front of each name, because `notOurs` needs paths from the project root.
 */
const pngsBelow = (dir: string) => filesBelow(at(dir)).filter((name) => name.endsWith('.png')).map((name) => `${dir}/${name}`);

check('icons and splash screens are ours, at the sizes of the template slots; the App Store icon is opaque', async () => {
  const failures = [
    ...(await notOurs(pngsBelow(ANDROID_RES), 'android-template.tar.gz', 'android')),
    ...(await notOurs(pngsBelow(`${IOS_APP}/Assets.xcassets`), 'ios-spm-template.tar.gz', 'ios')),
  ];
  const icon = await sharp(at(IOS_APP, 'Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).metadata();
  // Tests for the channel itself: an icon with no transparent pixel still fails if it carries
  // alpha.
  if (icon.hasAlpha) failures.push('the App Store icon may not have an alpha channel');
  return failures;
});

check('the TypeScript of the plug-in package type-checks on its own', () => {
  const result = spawnSync('npx', ['tsc', '--noEmit', '-p', 'plugins/tavrin-native/tsconfig.json'], { cwd: ROOT, encoding: 'utf8' });
  // The compiler prints its errors to standard output, so that text becomes the failure message.
  return result.status === 0 ? [] : [result.stdout.trim() || 'tsc failed'];
});

if (!process.argv.includes('--check')) {
  // Settings pass through (VITE_TAVRIN_BASE_URL and the rest); the emulator never does.
  run('npx', ['vite', 'build', '--outDir', config.webDir, '--emptyOutDir', '--logLevel', 'warn'], { VITE_TAVRIN_EMULATOR: '' });
  // Must follow the build, since the sync copies the web folder as it finds it.
  run('npx', ['cap', 'sync']);
}

console.log('\n== phone checks');
let failed = 0;
for (const [title, body] of checks) {
  // Awaiting works for plain lists and promises alike, and keeps the checks from running at the
  // same time.
  const failures = await body();
  console.log(`${failures.length === 0 ? '✓' : '✗'} ${title}`);
  for (const failure of failures) console.log(`    ${failure}`);
  // Counts checks, not messages: one check with three failures lowers the total that hold by one.
  if (failures.length > 0) failed += 1;
}
console.log(`phone checks: ${checks.length - failed} of ${checks.length} hold`);
// The exit status lets a calling script or CI job stop on a failed check.
process.exit(failed === 0 ? 0 : 1);
