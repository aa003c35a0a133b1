import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';

type Env = Partial<Record<string, string | undefined>>;

/** The screens' background (`PRIMARY_COLOR`), behind the splash and the adaptive icon; the config loader cannot
 * import the app's TypeScript, so a test keeps the two equal. */
export const BACKGROUND_COLOR = '#1E1E1E';

export const ANDROID_PACKAGE = 'com.zantorastream.app';
/** The casting app that the cast hand-off checks for and launches. */
export const CAST_APP_PACKAGE = 'com.instantbits.cast.webvideo';
/** Permissions that the template or a library asks for and nothing in the app uses. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

const PLACEMENT = /^(\d{15})_\d{15}$/;
/** Identifiers that have only local defaults; a production build must bring each, in its provider's form. */
const PRODUCTION_IDENTIFIERS: [name: string, form: RegExp, described: string][] = [
  [
    'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
    /^\d{12}-[a-z0-9]{32}\.apps\.googleusercontent\.com$/,
    'the OAuth web client id: 12 digits, "-", 32 lower-case letters or digits, ".apps.googleusercontent.com"',
  ],
  ['EXPO_PUBLIC_BANNER_PLACEMENT_MAIN', PLACEMENT, 'a placement id: 15 digits, "_", 15 digits'],
  ['EXPO_PUBLIC_BANNER_PLACEMENT_LINK', PLACEMENT, 'a placement id: 15 digits, "_", 15 digits'],
  ['EXPO_PUBLIC_REWARDED_PLACEMENT_ID', PLACEMENT, 'a placement id: 15 digits, "_", 15 digits'],
];

function androidClientsOf(file: string): string[] {
  const json: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const clients = (json as { client?: unknown }).client;
  if (!Array.isArray(clients)) return [];
  return clients.flatMap((client: { client_info?: { android_client_info?: { package_name?: unknown } } }) => {
    const name = client?.client_info?.android_client_info?.package_name;
    return typeof name === 'string' ? [name] : [];
  });
}

/** What stops a firebase build, each as one line; empty when it may go on. */
export function productionProblems(env: Env, projectRoot: string): string[] {
  const problems: string[] = [];
  for (const [name, form, described] of PRODUCTION_IDENTIFIERS) {
    const value = env[name];
    if (!value) problems.push(`${name} is not set; it is ${described}.`);
    else if (!form.test(value)) problems.push(`${name} is "${value}", which is not ${described}.`);
  }
  const accounts = new Set(
    PRODUCTION_IDENTIFIERS.flatMap(([name]) => PLACEMENT.exec(env[name] ?? '')?.[1] ?? []),
  );
  if (accounts.size > 1) problems.push('The three placement ids belong to different ad network accounts.');

  const servicesFile = env.GOOGLE_SERVICES_JSON;
  if (!servicesFile) {
    problems.push(
      "GOOGLE_SERVICES_JSON is not set; it is the path of the Firebase project's google-services.json.",
    );
  } else if (!existsSync(resolve(projectRoot, servicesFile))) {
    problems.push(`GOOGLE_SERVICES_JSON names ${servicesFile}, which does not exist.`);
  } else {
    try {
      if (!androidClientsOf(resolve(projectRoot, servicesFile)).includes(ANDROID_PACKAGE))
        problems.push(`${servicesFile} has no Android app with the package name ${ANDROID_PACKAGE}.`);
    } catch (error) {
      problems.push(`${servicesFile} is not a google-services.json: ${(error as Error).message}`);
    }
  }
  return problems;
}

/**
 * The app's configuration. The local backend (the default) needs nothing from the environment; a firebase
 * build adds the Firebase, sign-in, ad network and launcher wiring and stops with every missing identifier.
 */
export function createConfig(env: Env, projectRoot = __dirname): ExpoConfig {
  const firebase = env.EXPO_PUBLIC_BACKEND === 'firebase';
  if (firebase) {
    const problems = productionProblems(env, projectRoot);
    if (problems.length > 0)
      throw new Error(
        `A build with EXPO_PUBLIC_BACKEND=firebase needs its production settings:\n- ${problems.join('\n- ')}`,
      );
  }
  return {
    name: 'ZantoraStream',
    slug: 'zantora-stream',
    version: '1.0.0',
    scheme: 'zantorastream',
    orientation: 'portrait',
    // With expo-system-ui installed, prebuild applies the dark style and the root background natively.
    userInterfaceStyle: 'dark',
    backgroundColor: BACKGROUND_COLOR,
    // Drawn by `npm run icons` (scripts/makeIcons.ts) from the name and the theme colours.
    icon: './assets/icon.png',
    android: {
      package: ANDROID_PACKAGE,
      // No versionCode here: EAS keeps it remotely and raises it for each store build (eas.json).
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BACKGROUND_COLOR },
      permissions: [
        'android.permission.INTERNET',
        ...(firebase ? ['android.permission.POST_NOTIFICATIONS'] : []),
      ],
      blockedPermissions: BLOCKED_PERMISSIONS,
      ...(firebase ? { googleServicesFile: env.GOOGLE_SERVICES_JSON } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    // The app has no file-based routes; naming the router's root keeps every build from looking for src/app.
    extra: { router: { root: 'app' } },
    plugins: [
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: BACKGROUND_COLOR },
      ],
      // Picture-in-picture when the viewer leaves the app while a video plays, and from the player's control;
      // the playback service carries the now-playing notification.
      ['expo-video', { supportsPictureInPicture: true, supportsBackgroundPlayback: true }],
      'expo-screen-orientation',
      './plugins/withRegisteredName',
      ...(firebase
        ? [
            '@react-native-firebase/app',
            '@react-native-firebase/auth',
            '@react-native-firebase/messaging',
            '@react-native-google-signin/google-signin',
            './modules/zantora-ads/app.plugin.js',
            ['./modules/zantora-launcher/app.plugin.js', { packages: [CAST_APP_PACKAGE] }] as [
              string,
              unknown,
            ],
          ]
        : []),
    ],
  };
}

export default createConfig(process.env);
