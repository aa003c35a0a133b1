/**
 * Build-time settings. Each comes from EXPO_PUBLIC_<NAME_IN_UPPER_SNAKE_CASE> (lists comma-separated,
 * `serverIconUrls` as JSON), otherwise from the local deployment's defaults. Identifiers (sign-in client id,
 * placement ids) have local defaults only: a production build must bring its own.
 *
 * Every variable is read by its literal name, because the bundler inlines only literal reads.
 */

export type Backend = 'local' | 'firebase';

export type ServerIconEntry =
  | 'fembed'
  | 'verystream'
  | 'openload'
  | 'vidoza'
  | 'google_storage'
  | 'google_drive'
  | 'uqload'
  | 'upstream'
  | 'vidloxIcon'
  | 'goUnlimitedIcon'
  | 'myStreamIcon'
  | 'vexholm'
  | 'amazon'
  | 'openloadpremium'
  | 'gsmp4openloadpremium'
  | 'uptoboxIcon'
  | 'playerzIcon';

export type Settings = {
  backend: Backend;
  /** Origin of the local deployment (the web build's own origin in a browser). */
  localServerUrl: string;
  testVideoUrl: string;
  posterCdnHost: string;
  mirrorHosts: string[];
  defaultQueryServiceUrl: string;
  fembedApiBase: string;
  amazonDriveApiBase: string;
  drivePluginUrl: string;
  uptostreamApiBase: string;
  uptoboxPageHost: string;
  fembedPageHosts: string[];
  faviconServiceBase: string;
  serverIconUrls: Record<ServerIconEntry, string>;
  playerRedirectTokens: string[];
  ownStoreListingUrl: string;
  castAppStoreUrl: string;
  googleWebClientId: string;
  bannerPlacementMain: string;
  bannerPlacementLink: string;
  rewardedPlacementId: string;
};

export type SettingsEnv = Partial<Record<string, string | undefined>>;

function list(value: string | undefined): string[] | undefined {
  if (value === undefined || value === '') return undefined;
  return value.split(',').map((item) => item.trim());
}

function browserOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' && location.origin.startsWith('http')
    ? location.origin
    : undefined;
}

function iconTable(env: string | undefined, defaults: Record<ServerIconEntry, string>) {
  if (!env) return defaults;
  try {
    const parsed: unknown = JSON.parse(env);
    if (parsed && typeof parsed === 'object')
      return { ...defaults, ...(parsed as Record<ServerIconEntry, string>) };
  } catch {
    // A malformed table keeps the defaults; the build still starts.
  }
  return defaults;
}

export function readSettings(env: SettingsEnv): Settings {
  const backend: Backend = env.EXPO_PUBLIC_BACKEND === 'firebase' ? 'firebase' : 'local';
  const origin = (env.EXPO_PUBLIC_LOCAL_SERVER_URL || browserOrigin() || 'http://127.0.0.1:8080').replace(
    /\/$/,
    '',
  );
  const identifier = (value: string | undefined, localDefault: string) =>
    value || (backend === 'local' ? localDefault : '');

  const faviconServiceBase = env.EXPO_PUBLIC_FAVICON_SERVICE_BASE || origin;
  const favicon = (domain: string) => `${faviconServiceBase}/s2/favicons?domain=${domain}`;
  const icon = (name: string) => `${origin}/icons/${name}.png`;

  return {
    backend,
    localServerUrl: origin,
    testVideoUrl: env.EXPO_PUBLIC_TEST_VIDEO_URL || `${origin}/media/sample.mp4`,
    posterCdnHost: env.EXPO_PUBLIC_POSTER_CDN_HOST || 'posters.zantora.local',
    mirrorHosts: list(env.EXPO_PUBLIC_MIRROR_HOSTS) ?? [
      'vexholm.com',
      'fembed.com',
      'mystream.to',
      'uptobox.com',
      'uqload.com',
      'upstream.to',
    ],
    defaultQueryServiceUrl: env.EXPO_PUBLIC_DEFAULT_QUERY_SERVICE_URL || `${origin}/tarvela/`,
    fembedApiBase: env.EXPO_PUBLIC_FEMBED_API_BASE || `${origin}/hosts/fembed`,
    amazonDriveApiBase: env.EXPO_PUBLIC_AMAZON_DRIVE_API_BASE || `${origin}/hosts/amazon`,
    drivePluginUrl:
      env.EXPO_PUBLIC_DRIVE_PLUGIN_URL || `${origin}/hosts/drive/stream/plugins/gkpluginsphp.php`,
    uptostreamApiBase: env.EXPO_PUBLIC_UPTOSTREAM_API_BASE || `${origin}/hosts/uptostream`,
    uptoboxPageHost: env.EXPO_PUBLIC_UPTOBOX_PAGE_HOST || 'https://uptobox.com',
    fembedPageHosts: list(env.EXPO_PUBLIC_FEMBED_PAGE_HOSTS) ?? ['www.fembed.com', 'feurl.com'],
    faviconServiceBase,
    serverIconUrls: iconTable(env.EXPO_PUBLIC_SERVER_ICON_URLS, {
      fembed: favicon('fembed.com'),
      verystream: favicon('verystream.com'),
      openload: favicon('openload.co'),
      vidoza: icon('vidoza'),
      google_storage: icon('google_storage'),
      google_drive: icon('google_drive'),
      uqload: icon('uqload'),
      upstream: favicon('upstream.to'),
      vidloxIcon: icon('vidlox'),
      goUnlimitedIcon: icon('gounlimited'),
      myStreamIcon: icon('mystream'),
      vexholm: icon('vexholm'),
      amazon: icon('amazon'),
      openloadpremium: icon('openloadpremium'),
      gsmp4openloadpremium: icon('gsmp4openloadpremium'),
      uptoboxIcon: icon('uptobox'),
      playerzIcon: favicon('fastplay.to'),
    }),
    playerRedirectTokens: list(env.EXPO_PUBLIC_PLAYER_REDIRECT_TOKENS) ?? [
      'vexholm',
      'player',
      'fastplay',
      'feurl',
      'uqload',
      'upstream',
      'mystream',
    ],
    ownStoreListingUrl:
      env.EXPO_PUBLIC_OWN_STORE_LISTING_URL || `${origin}/store/apps/details?id=com.zantorastream.app`,
    castAppStoreUrl:
      env.EXPO_PUBLIC_CAST_APP_STORE_URL || `${origin}/store/apps/details?id=com.instantbits.cast.webvideo`,
    googleWebClientId: identifier(
      env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
      '000000000000-local0zantora0stream0sign0in0000.apps.googleusercontent.com',
    ),
    bannerPlacementMain: identifier(env.EXPO_PUBLIC_BANNER_PLACEMENT_MAIN, '100000000000001_200000000000001'),
    bannerPlacementLink: identifier(env.EXPO_PUBLIC_BANNER_PLACEMENT_LINK, '100000000000001_200000000000002'),
    rewardedPlacementId: identifier(env.EXPO_PUBLIC_REWARDED_PLACEMENT_ID, '100000000000001_200000000000003'),
  };
}

export const settings: Settings = readSettings({
  EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND,
  EXPO_PUBLIC_LOCAL_SERVER_URL: process.env.EXPO_PUBLIC_LOCAL_SERVER_URL,
  EXPO_PUBLIC_TEST_VIDEO_URL: process.env.EXPO_PUBLIC_TEST_VIDEO_URL,
  EXPO_PUBLIC_POSTER_CDN_HOST: process.env.EXPO_PUBLIC_POSTER_CDN_HOST,
  EXPO_PUBLIC_MIRROR_HOSTS: process.env.EXPO_PUBLIC_MIRROR_HOSTS,
  EXPO_PUBLIC_DEFAULT_QUERY_SERVICE_URL: process.env.EXPO_PUBLIC_DEFAULT_QUERY_SERVICE_URL,
  EXPO_PUBLIC_FEMBED_API_BASE: process.env.EXPO_PUBLIC_FEMBED_API_BASE,
  EXPO_PUBLIC_AMAZON_DRIVE_API_BASE: process.env.EXPO_PUBLIC_AMAZON_DRIVE_API_BASE,
  EXPO_PUBLIC_DRIVE_PLUGIN_URL: process.env.EXPO_PUBLIC_DRIVE_PLUGIN_URL,
  EXPO_PUBLIC_UPTOSTREAM_API_BASE: process.env.EXPO_PUBLIC_UPTOSTREAM_API_BASE,
  EXPO_PUBLIC_UPTOBOX_PAGE_HOST: process.env.EXPO_PUBLIC_UPTOBOX_PAGE_HOST,
  EXPO_PUBLIC_FEMBED_PAGE_HOSTS: process.env.EXPO_PUBLIC_FEMBED_PAGE_HOSTS,
  EXPO_PUBLIC_FAVICON_SERVICE_BASE: process.env.EXPO_PUBLIC_FAVICON_SERVICE_BASE,
  EXPO_PUBLIC_SERVER_ICON_URLS: process.env.EXPO_PUBLIC_SERVER_ICON_URLS,
  EXPO_PUBLIC_PLAYER_REDIRECT_TOKENS: process.env.EXPO_PUBLIC_PLAYER_REDIRECT_TOKENS,
  EXPO_PUBLIC_OWN_STORE_LISTING_URL: process.env.EXPO_PUBLIC_OWN_STORE_LISTING_URL,
  EXPO_PUBLIC_CAST_APP_STORE_URL: process.env.EXPO_PUBLIC_CAST_APP_STORE_URL,
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
  EXPO_PUBLIC_BANNER_PLACEMENT_MAIN: process.env.EXPO_PUBLIC_BANNER_PLACEMENT_MAIN,
  EXPO_PUBLIC_BANNER_PLACEMENT_LINK: process.env.EXPO_PUBLIC_BANNER_PLACEMENT_LINK,
  EXPO_PUBLIC_REWARDED_PLACEMENT_ID: process.env.EXPO_PUBLIC_REWARDED_PLACEMENT_ID,
});
