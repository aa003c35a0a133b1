/*
 * Runs the real Expo prebuild twice in temporary directories, once with the production settings
 * and once with none, then inspects the Android files and the autolinking answers it produced.
 * Each of those two suites prebuilds once in beforeAll, and its cases only read the shared result,
 * so their order does not matter. The later suites run no prebuild: they read eas.json, resolve
 * the entry point per platform, and call the configuration functions directly. Temporary
 * directories are collected in one list, which a file-level hook removes at the end.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  BACKGROUND_COLOR,
  BLOCKED_PERMISSIONS,
  CAST_APP_PACKAGE,
  createConfig,
  productionProblems,
} from '../app.config';
import { PRIMARY_COLOR } from '../src/ui/theme';

/*
 * The Android native project as `expo prebuild` writes it, on a scratch copy of the repository, offline (the
 * template is the one the expo package ships). Nothing here compiles Kotlin or runs Gradle, which need the
 * Android SDK; it checks what prebuild and autolinking produce.
 */

const ROOT = resolve(__dirname, '..');
/** The production identifiers in their forms (fixture values): the Android export of `npm test` uses them too. */
const PRODUCTION_ENV = JSON.parse(
  readFileSync(join(ROOT, 'plugins/__fixtures__/production-env.json'), 'utf8'),
) as Record<string, string>;

/**
 * Checked in both directions: the firebase build must link all of these and the local build none,
 * so an entry added here tightens both suites.
 */
const PRODUCTION_LIBRARIES = [
  '@react-native-firebase/app',
  '@react-native-firebase/auth',
  '@react-native-firebase/firestore',
  '@react-native-firebase/messaging',
  '@react-native-google-signin/google-signin',
];

const scratch: string[] = [];
// Removal unlinks the node_modules symlink inside a copy without following it, so the repository's
// own packages survive. With force, a directory that is already gone is no error.
afterAll(() => scratch.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The runner's environment without any build setting of its own, so that each case sets exactly its own. */
function outsideSettingsRemoved(): NodeJS.ProcessEnv {
  // PATH, HOME and the rest stay, since the child processes need them. An EXPO_PUBLIC_BACKEND
  // exported in the developer's shell is dropped, so it cannot turn the local build's empty
  // settings into something else.
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('EXPO_PUBLIC_') && name !== 'GOOGLE_SERVICES_JSON',
    ),
  ) as NodeJS.ProcessEnv;
}

/** Copies what prebuild reads into a fresh directory and runs it there, as a fresh clone would. */
function prebuild(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'zantora-prebuild-'));
  // Registered before anything is copied, so a prebuild that throws still leaves its directory to
  // the cleanup hook.
  scratch.push(dir);
  // No android directory is copied, so whatever is read from there later was written by this
  // prebuild. A new root file or folder that the configuration comes to need must be added to this
  // list, or the copy will lack it.
  for (const entry of [
    'package.json',
    'app.config.ts',
    'react-native.config.js',
    'tsconfig.json',
    'plugins',
    'modules',
    'assets',
  ])
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  // Linked instead of copied or installed: the packages are the ones already in the repository,
  // and no network is needed.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // A non-zero exit makes execFileSync throw, which fails the beforeAll that called prebuild.
  // Standard input is closed off, so a command cannot sit waiting for an answer. The extra
  // settings are spread last and therefore win over the runner's environment.
  const run = (command: string, args: string[], extra: Record<string, string> = {}) =>
    execFileSync(command, args, {
      cwd: dir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...outsideSettingsRemoved(), EXPO_OFFLINE: '1', CI: '1', ...extra },
    });
  const expo = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  // Prebuild's template is expo's own template.tgz; EXPO_OFFLINE keeps every other look-up off the network.
  run(process.execPath, [expo, 'prebuild', '-p', 'android', '--no-install'], env);
  // Paths are relative to the generated android directory. A missing file throws, so a case that
  // reads one also proves it exists.
  const read = (path: string) => readFileSync(join(dir, 'android', path), 'utf8');
  // Gradle asks autolinking for the Expo modules and the React Native libraries, with the build's variables.
  const autolinking = (command: string) =>
    JSON.parse(
      run(
        process.execPath,
        [
          join(ROOT, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js'),
          command,
          '-p',
          'android',
          '--json',
        ],
        env,
      ),
    ) as unknown;
  // The cast names just the fields that the cases below use; nothing checks the JSON against it at
  // run time.
  const expoModules = (
    autolinking('resolve') as {
      modules: { packageName: string; projects?: { sourceDir: string; packages?: string[] }[] }[];
    }
  ).modules;
  const libraries = Object.keys(
    (autolinking('react-native-config') as { dependencies: Record<string, unknown> }).dependencies,
  );
  const autolinked = { expoModules, libraries };
  return { dir, read, autolinked };
}

/**
 * Returns the whole tags rather than a yes or no, so that callers can check their count and their
 * attributes. The quotes around the name keep a permission from matching a longer one that starts
 * with it, and the space after the tag name leaves out uses-permission-sdk-23.
 */
const usesPermission = (manifest: string, name: string) =>
  [...manifest.matchAll(/<uses-permission [^>]*\/>/g)]
    .map((match) => match[0])
    .filter((tag) => tag.includes(`"${name}"`));

describe('the Android project of a firebase build', () => {
  let project: ReturnType<typeof prebuild>;
  beforeAll(() => {
    project = prebuild(PRODUCTION_ENV);
  });

  it('asks for what the app uses and removes what it does not', () => {
    const manifest = project.read('app/src/main/AndroidManifest.xml');
    // Comparing with a one-element list rejects a duplicate tag as well as an extra attribute,
    // such as a maxSdkVersion that would limit the permission.
    for (const kept of ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'])
      expect(usesPermission(manifest, kept)).toEqual([`<uses-permission android:name="${kept}"/>`]);
    // The ad SDK's own needs.
    expect(usesPermission(manifest, 'android.permission.ACCESS_NETWORK_STATE')).toHaveLength(1);
    // The tag has to be present with its remove marker. If it were merely absent, the manifest
    // merger could still bring the permission in from a library's own manifest.
    for (const blocked of BLOCKED_PERMISSIONS)
      expect(usesPermission(manifest, blocked)).toEqual([
        `<uses-permission android:name="${blocked}" tools:node="remove"/>`,
      ]);
  });

  it('may see the casting app, and lets only the ad cache speak cleartext, and debug builds reach Metro', () => {
    const manifest = project.read('app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(
      new RegExp(`<queries>[\\s\\S]*<package android:name="${CAST_APP_PACKAGE}"/>[\\s\\S]*</queries>`),
    );
    expect(manifest).toContain('android:networkSecurityConfig="@xml/zantora_network_security_config"');
    // The player's picture-in-picture, and the playback service of its now-playing notification.
    expect(manifest).toMatch(
      /<activity android:name="\.MainActivity"[^>]*android:supportsPictureInPicture="true"/,
    );
    expect(manifest).toContain('android:name="expo.modules.video.playbackService.ExpoVideoPlaybackService"');
    const security = project.read('app/src/main/res/xml/zantora_network_security_config.xml');
    expect(security).toContain('<domain includeSubdomains="true">127.0.0.1</domain>');
    // A base-config would set the rule for every host, so the cleartext exception would no longer
    // stop at 127.0.0.1.
    expect(security).not.toContain('base-config');
    // Debug builds alone reach Metro over plain HTTP, from their own source set.
    const debugSecurity = project.read('app/src/debug/res/xml/zantora_network_security_config.xml');
    // The debug source set holds a resource of the same name, which replaces the main one in debug
    // builds and leaves release builds with the strict file.
    expect(debugSecurity).toContain('<base-config cleartextTrafficPermitted="true" />');
  });

  // The version pattern takes 6.21.0 up to any 6.99 patch. It refuses 6.20.0, and also 7.0.0, so a
  // move to a new major version has to change the pattern too.
  it('wires Firebase, the ad SDK and the package name into Gradle', () => {
    expect(project.read('build.gradle')).toMatch(/classpath ['"]com\.google\.gms:google-services:/);
    const app = project.read('app/build.gradle');
    expect(app).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(app).toContain("applicationId 'com.zantorastream.app'");
    expect(app).toContain("namespace 'com.zantorastream.app'");
    expect(JSON.parse(project.read('app/google-services.json')).project_info.project_id).toBe(
      'zantora-prebuild-check',
    );
    // Audience Network serves apps that target API 31 or later only from 6.21 on.
    expect(project.read('gradle.properties')).toMatch(
      /^zantoraAds\.audienceNetworkVersion=6\.(2[1-9]|[3-9]\d)\.\d+$/m,
    );
    // The property in gradle.properties takes effect only if the module looks it up under exactly
    // the same name, so both ends are checked.
    const adsGradle = readFileSync(join(project.dir, 'modules/zantora-ads/android/build.gradle'), 'utf8');
    expect(adsGradle).toContain(
      "com.facebook.android:audience-network-sdk:${rootProject.findProperty('zantoraAds.audienceNetworkVersion')",
    );
    expect(project.read('app/src/main/java/com/zantorastream/app/MainActivity.kt')).toContain(
      'getMainComponentName(): String = "ZantoraStream"',
    );
  });

  it('links the three local modules and the production libraries', () => {
    expect(project.autolinked.libraries).toEqual(expect.arrayContaining(PRODUCTION_LIBRARIES));
    // The copy's random directory is cut from each path to make it comparable. A module resolved
    // from outside the copy would keep its full path and fail.
    const local = project.autolinked.expoModules
      .filter((module) => module.packageName.startsWith('zantora-'))
      .map((module) => [
        module.packageName,
        module.projects?.map((p) => p.sourceDir.replace(project.dir, '')),
      ]);
    // Unlike the library check, this compares the complete list in order, so a fourth module with
    // the zantora- prefix fails until it is added here.
    expect(local).toEqual([
      ['zantora-ads', ['/modules/zantora-ads/android']],
      ['zantora-launcher', ['/modules/zantora-launcher/android']],
      ['zantora-player', ['/modules/zantora-player/android']],
    ]);
    // The player's key handler reaches the activity only as a package that autolinking found.
    const player = project.autolinked.expoModules.find((module) => module.packageName === 'zantora-player');
    expect(player?.projects?.[0]?.packages).toEqual(['com.zantorastream.player.ZantoraPlayerPackage']);
  });
});

describe('the Android project of a local build', () => {
  let project: ReturnType<typeof prebuild>;
  beforeAll(() => {
    project = prebuild({});
  });

  it('needs no production settings and carries no Firebase wiring or native code', () => {
    const manifest = project.read('app/src/main/AndroidManifest.xml');
    expect(usesPermission(manifest, 'android.permission.INTERNET')).toHaveLength(1);
    for (const blocked of BLOCKED_PERMISSIONS)
      expect(usesPermission(manifest, blocked)).toEqual([
        `<uses-permission android:name="${blocked}" tools:node="remove"/>`,
      ]);
    // The Google services plugin stops a Gradle build that has no google-services.json, so the
    // plugin and the file have to be absent together.
    expect(project.read('app/build.gradle')).not.toContain('google-services');
    expect(existsSync(join(project.dir, 'android/app/google-services.json'))).toBe(false);
    // Guards the next check: an empty library list would also contain no production library.
    expect(project.autolinked.libraries).toEqual(expect.arrayContaining(['react-native-webview']));
    expect(project.autolinked.libraries.filter((name) => PRODUCTION_LIBRARIES.includes(name))).toEqual([]);
  });

  it("has the app's own icons, a dark splash and the dark UI style", () => {
    const res = (path: string) => join(project.dir, 'android/app/src/main/res', path);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'])
        expect(existsSync(res(`mipmap-${density}/${icon}.webp`))).toBe(true);
      expect(existsSync(res(`drawable-${density}/splashscreen_logo.png`))).toBe(true);
    }
    expect(project.read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain(
      '<background android:drawable="@color/iconBackground"/>',
    );
    const colors = project.read('app/src/main/res/values/colors.xml');
    for (const name of ['splashscreen_background', 'iconBackground', 'activityBackground'])
      expect(colors).toContain(`<color name="${name}">${PRIMARY_COLOR}</color>`);
    expect(project.read('app/src/main/res/values/styles.xml')).toContain(
      '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
    );
    expect(project.read('app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>',
    );
  });

  it('opens zantorastream:// addresses in the app', () => {
    // Only whitespace may stand between the filter's opening and the VIEW action, or between the
    // scheme and the filter's end, so reordering these elements breaks the match.
    expect(project.read('app/src/main/AndroidManifest.xml')).toMatch(
      /<intent-filter>\s*<action android:name="android.intent.action.VIEW"\/>[\s\S]*?<data android:scheme="zantorastream"\/>\s*<\/intent-filter>/,
    );
  });
});

describe('store builds', () => {
  const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8'));

  it('leave the version code to EAS, which raises it for each production build', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production.autoIncrement).toBe(true);
    // A version code in the configuration would be a second source for a number that EAS keeps
    // remotely.
    expect(createConfig({}, ROOT).android?.versionCode).toBeUndefined();
  });

  it.each([
    ['development', 'local', 'apk'],
    ['preview', 'firebase', 'apk'],
    ['production', 'firebase', 'app-bundle'],
  ])('has a %s profile on the %s backend, built as %s', (profile, backend, buildType) => {
    expect(eas.build[profile].env.EXPO_PUBLIC_BACKEND).toBe(backend);
    expect(eas.build[profile].android.buildType).toBe(buildType);
  });

  it("draws the splash and the adaptive icon on the screens' background", () => {
    expect(BACKGROUND_COLOR).toBe(PRIMARY_COLOR);
  });
});

it('starts Android at the entry that registers the background message handler, and the browser without it', () => {
  const { resolveEntryPoint } = require('@expo/config/paths') as {
    resolveEntryPoint(root: string, options: { platform: string }): string;
  };
  expect(resolveEntryPoint(ROOT, { platform: 'android' })).toBe(join(ROOT, 'index.native.ts'));
  expect(resolveEntryPoint(ROOT, { platform: 'web' })).toBe(join(ROOT, 'index.ts'));
  // Imports run in order, so the handler is registered before the app's own entry executes. The
  // pattern demands adjacent lines, which keeps another import from slipping between them.
  expect(readFileSync(join(ROOT, 'index.native.ts'), 'utf8')).toMatch(
    /import '\.\/src\/messaging\/background';\nimport '\.\/index\.ts';/,
  );
});

describe('the configuration of a firebase build', () => {
  // An override of undefined replaces the fixture's value in the spread, so it stands for a
  // setting that is not there.
  const problems = (env: Record<string, string | undefined>) =>
    productionProblems({ ...PRODUCTION_ENV, ...env }, ROOT);

  it('is complete with every production setting in its form', () => {
    expect(problems({})).toEqual([]);
    expect(createConfig({}, ROOT).android?.googleServicesFile).toBeUndefined();
  });

  it.each([
    [
      'no web client id',
      { EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: undefined },
      /EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not set/,
    ],
    [
      'a web client id without its suffix',
      { EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '000000000000-abcdefghijklmnopqrstuvwxyz012345' },
      /EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is ".*", which is not the OAuth web client id/,
    ],
    [
      'no banner placement',
      { EXPO_PUBLIC_BANNER_PLACEMENT_LINK: '' },
      /EXPO_PUBLIC_BANNER_PLACEMENT_LINK is not set/,
    ],
    [
      'placements of two accounts',
      { EXPO_PUBLIC_REWARDED_PLACEMENT_ID: '900000000000009_200000000000003' },
      /different ad network accounts/,
    ],
    ['no google-services.json', { GOOGLE_SERVICES_JSON: undefined }, /GOOGLE_SERVICES_JSON is not set/],
    [
      'a missing google-services.json',
      { GOOGLE_SERVICES_JSON: 'nowhere.json' },
      /nowhere\.json, which does not exist/,
    ],
  ])('stops with %s', (_, env, message) => {
    // Exactly one problem is expected, so one bad setting must not set off follow-up complaints.
    // The same pattern must then appear in the error createConfig throws.
    expect(problems(env)).toEqual([expect.stringMatching(message)]);
    expect(() => createConfig({ ...PRODUCTION_ENV, ...env }, ROOT)).toThrow(message);
  });

  it('stops when google-services.json is for another app', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zantora-services-'));
    scratch.push(dir);
    const file = join(dir, 'google-services.json');
    const other = JSON.parse(readFileSync(join(ROOT, PRODUCTION_ENV.GOOGLE_SERVICES_JSON ?? ''), 'utf8'));
    // Everything but the package name stays as in the fixture, so the mismatch is the sole problem
    // that can be reported.
    other.client[0].client_info.android_client_info.package_name = 'com.example.other';
    writeFileSync(file, JSON.stringify(other));
    expect(problems({ GOOGLE_SERVICES_JSON: file })).toEqual([
      `${file} has no Android app with the package name com.zantorastream.app.`,
    ]);
  });
});
