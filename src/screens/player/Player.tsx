import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform as OS, StyleSheet, View } from 'react-native';

import { NativePlayer } from './NativePlayer';
import type { NativePlayerHandle, NativePlayerProps } from './NativePlayer';
import type { NextEpisode } from './controlsRules';
import { nextEpisode } from './controlsRules';
import { ERROR_PAGE_SCRIPT, judgeNavigation, PAGE_TWEAK_SCRIPT, requestHeaders } from './playerRules';
import { displayText } from '../../catalog/records';
import { describeError, isRecord } from '../../lib/guards';
import { usePlaybackProgress } from '../../library/usePlaybackProgress';
import { replaceTitleReport } from '../../links/reports';
import { popFrom } from '../../navigation/routes';
import type { PlayerParams, StackNavigation, StackRoute } from '../../navigation/routes';
import type { Platform } from '../../platform';
import { usePlatform } from '../../platform';
import type { NavigationRequest, WebViewHandle } from '../../platform/webView/types';
import { settings } from '../../settings';
import { useAppSelector } from '../../store/hooks';
import { selectIsNativePlayer, selectSeasonDocument, selectSwitchesRead } from '../../store/selectors';
import { Spinner } from '../../ui/Spinner';
import { PRIMARY_COLOR, SECONDARY_COLOR } from '../../ui/theme';
import { seasonEntries } from '../series/seasons';

/** Route `Player`: the native player or the host's own page, by the configuration's player switch. */
export function Player() {
  const { backKey, orientation } = usePlatform();
  const navigation = useNavigation<StackNavigation>();
  const route = useRoute<StackRoute<'Player'>>();
  const params: PlayerParams = route.params ?? {};
  const isNative = useAppSelector(selectIsNativePlayer);
  const switchesKnown = useAppSelector(selectSwitchesRead);

  // Both back paths leave the link retrieval screen below together with the player, and with any other
  // player a quick second press of its play glyph stacked on it.
  const handleBack = useCallback(() => {
    const { routes } = navigation.getState();
    const own = routes.findIndex((entry) => entry.key === route.key);
    const retrieval = routes.map((entry) => entry.name).lastIndexOf('GetLink', own);
    if (retrieval >= 0) popFrom(navigation, retrieval);
    else navigation.dispatch(StackActions.pop(2));
  }, [navigation, route.key]);

  // What the face closes first on the back key (its track list, full screen); its own effects run before ours,
  // so it cannot subscribe after us.
  const face = useRef<NativePlayerHandle>(null);
  useEffect(() => {
    void orientation.unlock();
    const unsubscribe = backKey.subscribe(() => {
      if (!face.current?.closeFirst()) handleBack();
      return true;
    });
    return () => {
      unsubscribe();
      void orientation.lockPortrait();
    };
  }, [backKey, orientation, handleBack]);

  const url = typeof params.url === 'string' ? params.url : '';
  const headers = useMemo(() => requestHeaders(params.host), [params.host]);
  const movie = isRecord(params.movie) ? params.movie : {};
  const { database, log } = usePlatform();
  const reported = useRef(false);
  // One report per failed playback of the built-in player.
  const reportFailure = useCallback(() => {
    if (reported.current) return;
    reported.current = true;
    void writeTitleReport({ database, log }, movie.movie_id, url);
  }, [database, log, movie.movie_id, url]);

  // For an episode: the series and the episode whose detail screen lies below the link retrieval screen.
  const episodeOf = useMemo(() => {
    const { routes } = navigation.getState();
    const own = routes.findIndex((entry) => entry.key === route.key);
    const detail = routes
      .slice(0, own >= 0 ? own : routes.length)
      .findLast((entry) => entry.name === 'Movie');
    const detailParams: Record<string, unknown> = isRecord(detail?.params) ? detail.params : {};
    const episode = isRecord(detailParams.episode) ? detailParams.episode : undefined;
    return detailParams.type === 'serie' && episode
      ? { serieId: detailParams.serie_id, showId: episode.show_id }
      : undefined;
  }, [navigation, route.key]);
  const seasonDocument = useAppSelector((state) =>
    episodeOf ? selectSeasonDocument(state, String(episodeOf.serieId)) : undefined,
  );
  const next = useMemo(
    () =>
      episodeOf && seasonDocument ? nextEpisode(seasonEntries(seasonDocument), episodeOf.showId) : undefined,
    [episodeOf, seasonDocument],
  );
  // The next episode's detail opens over the series screen, as if chosen there; its server is picked as usual.
  const openNext = useCallback(
    (chosen: NextEpisode) => {
      const { routes } = navigation.getState();
      const series = routes.map((entry) => entry.name).lastIndexOf('SerieTV');
      if (series >= 0) popFrom(navigation, series + 1);
      else navigation.dispatch(StackActions.pop(3));
      navigation.dispatch(
        StackActions.push('Movie', { serie_id: episodeOf?.serieId, episode: chosen.episode, type: 'serie' }),
      );
    },
    [navigation, episodeOf],
  );

  // The face comes from the configuration's player switch: until it is read, neither face (nor a report).
  if (!switchesKnown) {
    return (
      <View style={styles.screen} testID="player-waiting">
        <Spinner />
      </View>
    );
  }
  return isNative ? (
    <NativeFace
      url={url}
      headers={headers}
      movie={movie}
      resizeMode="contain"
      onBack={handleBack}
      ref={face}
      onFailed={reportFailure}
      next={next}
      onOpenNext={openNext}
    />
  ) : (
    <WebPageFace url={url} headers={headers} movie={movie} />
  );
}

/** Replaces the title-keyed report of a title whose video failed; false when it could not be written. */
async function writeTitleReport(
  { database, log }: Pick<Platform, 'database' | 'log'>,
  movieId: unknown,
  url: string,
): Promise<boolean> {
  try {
    if (typeof movieId !== 'number' && typeof movieId !== 'string') throw new Error('the title has no id');
    await replaceTitleReport(database, movieId, url);
    return true;
  } catch (error) {
    log.warn('Title report not written:', describeError(error));
    return false;
  }
}

type NativeFaceProps = Omit<NativePlayerProps, 'title' | 'startAt' | 'onStatus' | 'resumeNote'> & {
  movie: Record<string, unknown>;
};

/** The built-in player with the library's side: it starts where the viewer stopped and keeps the position. */
function NativeFace({ movie, ...props }: NativeFaceProps) {
  const progress = usePlaybackProgress(movie, true);
  return (
    // Starting over makes a new player from 0, with its status, tracks and controls afresh.
    <NativePlayer
      key={progress.playerKey}
      {...props}
      title={displayText(movie.name)}
      startAt={progress.startAt}
      onStatus={progress.onProgress}
      resumeNote={progress.note}
    />
  );
}

type FaceProps = { url: string; headers: Record<string, string> };

function WebPageFace({ url, headers, movie }: FaceProps & { movie: Record<string, unknown> }) {
  const { WebView, database, log } = usePlatform();
  const movieId = movie.movie_id;
  usePlaybackProgress(movie, false);
  const webView = useRef<WebViewHandle>(null);
  const urlLoaded = useRef<string | undefined>(undefined);
  const [isLoading, setLoading] = useState(true);

  const handleLoadPage = (address: string) => {
    urlLoaded.current = address;
    setLoading(false);
  };

  const addMessageError = async (statusCode: number) => {
    log.warn('Player page failed with HTTP', statusCode);
    if (await writeTitleReport({ database, log }, movieId, url))
      webView.current?.injectJavaScript(ERROR_PAGE_SCRIPT);
  };

  const handleRedirectVebview = () => webView.current?.reload();

  const onShouldStartLoadWithRequest = (request: NavigationRequest) => {
    const { reload, allow } = judgeNavigation(urlLoaded.current, request, settings.playerRedirectTokens);
    if (reload) handleRedirectVebview();
    // In a browser an allowed navigation is the only sign of a new page. On Android the load start says so
    // instead: a navigation asked about may be a frame's inside the page, whose load end never comes.
    if (allow && OS.OS === 'web') setLoading(true);
    return allow;
  };

  return (
    <View style={styles.screen}>
      <WebView
        ref={webView}
        source={{ uri: url, headers }}
        style={styles.page}
        accessibilityLabel="Reproductor web"
        javaScriptEnabled
        allowsFullscreenVideo
        mediaPlaybackRequiresUserAction={false}
        injectedJavaScript={PAGE_TWEAK_SCRIPT}
        // The cover follows real page loads only: a `pushState` or `#hash` change also reports a load start,
        // with no load end after it.
        onLoadStart={(address, isLoading) => {
          if (isLoading && !isSameDocument(address, urlLoaded.current)) setLoading(true);
        }}
        onLoadProgress={(progress) => {
          if (progress >= 1) setLoading(false);
        }}
        onLoadEnd={handleLoadPage}
        onHttpError={(statusCode) => void addMessageError(statusCode)}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      />
      {isLoading && (
        <View style={styles.loading} testID="player-page-loading">
          <Spinner color={SECONDARY_COLOR} />
        </View>
      )}
    </View>
  );
}

/** The same page but for its `#hash`. */
function isSameDocument(address: string, loaded: string | undefined): boolean {
  return loaded !== undefined && address.split('#')[0] === loaded.split('#')[0];
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  page: { flex: 1, width: '100%', height: '100%' },
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: PRIMARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
