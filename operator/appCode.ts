// The only door from the operator's tools into the app's code: the genre table and the app's own link code.
import type * as Records from '../src/catalog/records.ts';
import type * as LinkResult from '../src/links/linkResult.ts';
import type * as PageScripts from '../src/links/pageScripts.ts';
import type * as Resolvers from '../src/links/resolvers.ts';
import type * as ServerKeys from '../src/links/serverKeys.ts';
import type * as SettingsModule from '../src/settings/index.ts';

export { GENRES } from '../src/store/genres.ts';

/**
 * The app's own link code, for the link health check: what a check says is what a viewer would get. Loaded on
 * demand: plain Node runs this module as an ES module and needs the module hooks for the app's extensionless
 * imports; Jest runs it as CommonJS, where require resolves them itself.
 */
export async function loadLinkCode() {
  const load = async <T>(path: string): Promise<T> => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- Jest's CommonJS, see above
    if (typeof require === 'function') return require(path) as T;
    await import('./moduleHooks.ts');
    return (await import(path)) as T;
  };
  const [serverKeys, resolvers, linkResult, pageScripts, settings, records] = await Promise.all([
    load<typeof ServerKeys>('../src/links/serverKeys.ts'),
    load<typeof Resolvers>('../src/links/resolvers.ts'),
    load<typeof LinkResult>('../src/links/linkResult.ts'),
    load<typeof PageScripts>('../src/links/pageScripts.ts'),
    load<typeof SettingsModule>('../src/settings/index.ts'),
    load<typeof Records>('../src/catalog/records.ts'),
  ]);
  return {
    isServerKey: serverKeys.isServerKey,
    embedPageKeys: serverKeys.EMBED_PAGE_KEYS as readonly string[],
    decideLinkRetrieval: serverKeys.decideLinkRetrieval,
    readLinkEntries: serverKeys.readLinkEntries,
    runResolver: resolvers.runResolver,
    isNoResult: resolvers.isNoResult,
    checkDeferredPageLoad: resolvers.checkDeferredPageLoad,
    readPostedMessage: linkResult.readPostedMessage,
    pageScripts: pageScripts.PAGE_SCRIPTS,
    readSettings: settings.readSettings,
    mapGraphQlMovies: records.mapGraphQlMovies,
  };
}

export type LinkCode = Awaited<ReturnType<typeof loadLinkCode>>;
export type { Settings } from '../src/settings/index.ts';
