/*
 * Shows one movie or episode and turns a press on a server button into playback, casting or a
 * broken-link report. The pressed key goes first to the advert gate, which hands it to
 * handlePlayMovie once links are unlocked; that picks a link entry, keeps it in the screen state
 * and opens the play dialog. From the dialog, playing navigates to GetLink with the entry, while
 * casting goes through the cast hook, which shares one link hand-off with the report path.
 * Callbacks that may run several renders after the press read the `shown` and `latest` refs, not
 * the values of the render that created them.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useLayoutEffect, useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ServerButton } from './ServerButton';
import { AdvertDialog, GettingLinkDialog, PlayTypeDialog } from './TitleDialogs';
import { chooseLinkEntry, getReleaseDate, getTime, pictureOf } from './titleDetailRules';
import { useAdvertGate } from './useAdvertGate';
import { useCastHandOff } from './useCastHandOff';
import { useShownRecord } from './useShownRecord';
import { displayText } from '../../catalog/records';
import type { LinkEntry } from '../../catalog/records';
import { isCastOffered, readLinkEntry, serverButtons } from '../../links/serverKeys';
import { HOME_ENTRY } from '../../navigation/routes';
import type { StackNavigation, StackRoute } from '../../navigation/routes';
import { useAppSelector } from '../../store/hooks';
import { selectQueryServiceFlag } from '../../store/selectors';
import { BackButton } from '../../ui/BackButton';
import { Icon } from '../../ui/Icon';
import { Spinner } from '../../ui/Spinner';
import { PRIMARY_COLOR, TERTIARY_COLOR } from '../../ui/theme';
import { listedMovie, MyListButton, useListedSeries } from '../MyListButton';
import { webViewMode } from '../linkHandOff/HiddenWebView';
import { useScreenState } from '../linkHandOff/screenState';
import { useLinkHandOff } from '../linkHandOff/useLinkHandOff';

export const TITLE_MISSING_TEXT = 'No encontramos este título. Puede que ya no esté en el catálogo.';
export const TO_HOME_TEXT = 'Ir al inicio';

export const BROKEN_LINK_TOAST =
  'Se ha roto el enlace, lo sentimos mucho, hemos tomado los datos del enlace roto lo arreglaremos lo antes posible';

/**
 * `visible` opens the play-type dialog and `visibleWVC` the one shown while a link is being
 * fetched.
 */
type TitleDetailState = {
  visible: boolean;
  visibleWVC: boolean;
  /**
   * Undefined before the first choice, and again when the pressed key has no usable entry.
   */
  server: LinkEntry | undefined;
  /**
   * The pressed button's key, kept even when no entry was found, so that a report can still name
   * it. It also decides whether the play dialog offers casting; while undefined, casting is not
   * offered.
   */
  serverData: string | undefined;
};

const INITIAL_STATE: TitleDetailState = {
  visible: false,
  visibleWVC: false,
  server: undefined,
  serverData: undefined,
};

/** Route `Movie`: one movie or episode and its server buttons, bound to the gate, the dialogs and the hand-off. */
export function Movie() {
  const navigation = useNavigation<StackNavigation>();
  const routeParams = useRoute<StackRoute<'Movie'>>().params;
  // The memo keeps one object for a route opened without parameters. A fresh {} on each render
  // would make useShownRecord map the record again every time.
  const params = useMemo(() => routeParams ?? {}, [routeParams]);
  const queryServiceFlag = useAppSelector(selectQueryServiceFlag);
  const { movie, shown, missing } = useShownRecord(params);
  const [state, update, latest] = useScreenState(INITIAL_STATE);
  // The browser tab names the title shown.
  const shownName = movie ? displayText(movie.name) : undefined;
  // Until a record is known the name is undefined and the title is left as it was.
  useLayoutEffect(() => {
    if (shownName !== undefined) navigation.setOptions({ title: shownName });
  }, [navigation, shownName]);
  // An episode's control keeps its series on the list.
  const listedSeries = useListedSeries(params.type === 'serie' ? params.serie_id : undefined);
  const listed = params.type === 'serie' ? listedSeries : listedMovie(movie);

  const handOff = useLinkHandOff({
    mode: webViewMode(params.type, queryServiceFlag),
    fembedBehindScheme: true,
    brokenToast: BROKEN_LINK_TOAST,
    // Null, when no record is shown or no key is known, means there is nothing to name in a
    // report.
    reportFor: () => {
      const record = shown.current;
      // The entry's own key comes first. After a press with no usable entry `server` is undefined,
      // so the key comes from `serverData`.
      const key = readLinkEntry(latest.current.server)?.key ?? latest.current.serverData;
      // For an episode, movie_id is its show id, put there by mappedRecord, so the report names
      // the show.
      return record && key !== undefined ? { movieId: record.movie_id, key } : null;
    },
    // launchCastApp is declared further down; the name is looked up when this callback runs, so it
    // must not be called before this render has passed that declaration.
    onSuccess: (file) => {
      update({ visible: false, visibleWVC: false });
      launchCastApp(file);
    },
    onReported: () => update({ visible: false, visibleWVC: false }),
  });

  const { handlePlayWVC, launchCastApp } = useCastHandOff({
    // A function, not a value, so that the entry is read when casting starts and not when the hook
    // was set up.
    chosenEntry: () => latest.current.server,
    startHandOff: handOff.start,
    setDialogs: update,
    openInstallScreen: () => navigation.navigate('DownloadWVC'),
  });

  // With urls [{ abc: '' }, { abc: 'x' }] and key 'abc', the first entry is passed over and the
  // second becomes `server`. An advert can settle after later renders, so the record is read from
  // the ref.
  const handlePlayMovie = (key: string) => {
    const entry = chooseLinkEntry(shown.current?.urls, key);
    if (!entry) {
      // A button whose every entry is empty has nothing to play: it is reported like any broken link.
      update({ server: undefined, serverData: key });
      // Starts with a ready failure because there is no link to resolve. The key is stored first,
      // since reportFor reads it from the state.
      handOff.start({ kind: 'result', result: { success: false } });
      return;
    }
    // Entry, key and visibility change in one update, so the dialog opens on the choice it acts
    // on.
    update({ server: entry, serverData: key, visible: true });
  };

  // With the links unlocked the key passes straight through; otherwise the gate keeps it until the
  // interstitial has been shown or has failed.
  const { gate, _openAdvertising, _showAdvertising, closeAdvertising } = useAdvertGate(handlePlayMovie);

  const selectMovie = () => {
    update({ visible: false });
    // `url` carries the whole link entry, key and value, not a bare address.
    navigation.navigate('GetLink', { movie: shown.current, url: latest.current.server, type: params.type });
  };

  // Must come before the spinner branch, or a title that will not arrive would spin forever. Both
  // early returns stay below the hooks, which have to run in the same order on every render.
  if (!movie && missing) {
    return (
      <View style={styles.loading} testID="title-missing">
        <Text style={styles.missingText} accessibilityRole="header">
          {TITLE_MISSING_TEXT}
        </Text>
        <Pressable
          onPress={() => navigation.popTo('Drawer', { screen: HOME_ENTRY })}
          style={styles.missingButton}
          accessibilityRole="button"
        >
          <Text style={styles.missingButtonText}>{TO_HOME_TEXT}</Text>
        </Pressable>
      </View>
    );
  }

  if (!movie) {
    return (
      <View style={styles.loading} testID="title-loading">
        <Spinner />
      </View>
    );
  }

  // Undefined when neither a backdrop nor a still is usable; the image is then left out and the
  // plain background shows.
  const picture = pictureOf(movie);
  return (
    <View style={styles.screen}>
      {picture !== undefined && (
        <Image
          source={{ uri: picture }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          testID="title-picture"
        />
      )}
      <View style={styles.shade}>
        <View style={styles.topRow}>
          <BackButton onPress={() => navigation.goBack()} />
          <Text style={styles.popularity}>{displayText(movie.popularity)}</Text>
        </View>
        <Text style={styles.name} accessibilityRole="header">
          {displayText(movie.name)}
        </Text>
        <View style={styles.timeRow}>
          <Icon name="time" size={18} />
          <Text style={styles.timeText}>{getTime(movie.runtime)}</Text>
          <Text style={styles.timeText}>{getReleaseDate(movie.release_date)}</Text>
        </View>
        <MyListButton title={listed} />
        <ScrollView style={styles.overview}>
          <Text style={styles.overviewText}>{displayText(movie.overview)}</Text>
        </ScrollView>
        <View style={styles.servers}>
          {serverButtons(movie.urls).map(({ key, icon, label }, index) => (
            <ServerButton
              // Two entries of one key give two buttons: the index keeps them apart.
              key={`${key}-${index}`}
              serverKey={key}
              icon={icon}
              label={label}
              onPress={() => _openAdvertising(key)}
            />
          ))}
        </View>
        <Text style={styles.caption}>Opciones de Reproducción</Text>
      </View>

      <PlayTypeDialog
        visible={state.visible}
        isCastOffered={state.serverData !== undefined && isCastOffered(state.serverData)}
        onClose={() => update({ visible: false })}
        onPlay={selectMovie}
        onCast={() => void handlePlayWVC()}
      />
      <GettingLinkDialog visible={state.visibleWVC} onClose={() => update({ visibleWVC: false })} />
      <AdvertDialog
        visible={gate.modalAdvertising}
        adLoaded={gate.adLoaded || gate.held}
        onClose={closeAdvertising}
        onWatch={_showAdvertising}
      />
      {handOff.webView}
    </View>
  );
}

/**
 * The overview is capped at 220 and scrolls inside that height, so a long text does not push the
 * server buttons away; `marginTop: 'auto'` moves those to the bottom.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1E1E1E' },
  screen: { flex: 1, backgroundColor: PRIMARY_COLOR },
  shade: { flex: 1, padding: 16, backgroundColor: 'rgba(0,0,0,0.55)' },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 },
  popularity: { color: TERTIARY_COLOR, fontSize: 18, fontWeight: 'bold' },
  name: { color: '#fff', fontSize: 26, fontWeight: 'bold', marginTop: 16 },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginVertical: 8 },
  timeText: { color: '#fff', fontSize: 14 },
  overview: { flexGrow: 0, maxHeight: 220, marginVertical: 8 },
  overviewText: { color: '#eee', fontSize: 15, lineHeight: 21 },
  servers: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10, marginTop: 'auto' },
  caption: { color: '#fff', textAlign: 'center', marginTop: 8, marginBottom: 16 },
  missingText: { color: '#fff', fontSize: 18, textAlign: 'center', marginHorizontal: 24, marginBottom: 20 },
  missingButton: {
    backgroundColor: TERTIARY_COLOR,
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 18,
  },
  missingButtonText: { color: '#fff', fontWeight: 'bold' },
});
