/*
 * Shows one series from two store entries, its record and its season document, and plays its
 * episodes. If the store has no season document at opening, the screen subscribes to it; each
 * usable snapshot is dispatched to the store and comes back through the selector, and a spinner
 * shows until then. The season on show is worked out on each render from the picker's choice and
 * the current document. Pressing an episode first stores its watched mark, then opens the player
 * route, and the returned marks recolour the play glyphs.
 */
import { Picker } from '@react-native-picker/picker';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { _isEpisodeView, _loadEpisodesViewed, setViewsOfSeries } from './marks';
import { asSeasonDocument, episodesOf, openingSeason, seasonEntries } from './seasons';
import { fetchSeasons } from '../../catalog/distribution';
import { displayText } from '../../catalog/records';
import type { EpisodeRecord } from '../../catalog/records';
import { describeError } from '../../lib/guards';
import type { StackNavigation, StackRoute } from '../../navigation/routes';
import { usePlatform } from '../../platform';
import type { DocumentSnapshot } from '../../platform/database/types';
import { settings } from '../../settings';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectSeasonDocument, selectSeriesById } from '../../store/selectors';
import { AdBanner } from '../../ui/AdBanner';
import { Icon } from '../../ui/Icon';
import { Spinner } from '../../ui/Spinner';
import { PRIMARY_COLOR, TERTIARY_COLOR } from '../../ui/theme';
import { MyListButton, useListedSeries } from '../MyListButton';
import { useIsOpen } from '../linkHandOff/screenState';

/** One series: its picture and overview, the season picker and the episodes with their watched marks. */
export function SerieTV() {
  const { database, storage, log } = usePlatform();
  const navigation = useNavigation<StackNavigation>();
  const params = useRoute<StackRoute<'SerieTV'>>().params;
  const serie_id = params?.serie_id;
  const listed = useListedSeries(serie_id);
  // The season document and the marks are looked up by text, while `serie_id` keeps its own type
  // for the record lookup and the route.
  const idText = String(serie_id);
  const dispatch = useAppDispatch();
  const record = useAppSelector((state) => selectSeriesById(state, serie_id));
  // The browser tab names the series shown.
  const shownName = record ? displayText(record.name) : undefined;
  // A layout effect sets the title before the browser paints. Without a record the title is left
  // as it was.
  useLayoutEffect(() => {
    if (shownName !== undefined) navigation.setOptions({ title: shownName });
  }, [navigation, shownName]);
  const seasonDocument = useAppSelector((state) => selectSeasonDocument(state, idText));
  // The season chosen in the picker, with the copy of the season document it was chosen in. Every new copy,
  // the one found at opening included, selects its first season again, and the episodes shown are always
  // those of the copy in the store: a second visit has no subscription of its own, but the first visit's
  // keeps the store current.
  const [choice, setChoice] = useState<{ document: unknown; id: unknown } | null>(null);
  // Worked out while rendering, so a choice made in an older copy is not drawn against a newer
  // one. If season 2 was picked in copy A and a snapshot brings copy B, the documents differ and
  // the opening season is chosen again: the one holding `show_id` if the route named an episode,
  // else the first.
  const selectSeason =
    choice && choice.document === seasonDocument
      ? choice.id
      : seasonDocument
        ? openingSeason(seasonEntries(seasonDocument), params?.show_id)
        : undefined;
  const [episodeView, setEpisodeView] = useState<unknown[]>([]);
  const isOpen = useIsOpen();
  // Presses are stored one after another, so that each reads the marks the one before it wrote.
  const marking = useRef<Promise<unknown>>(Promise.resolve());

  // Stores the id together with the document it was picked from. The callback must be rebuilt when
  // the document changes, or a new choice would carry the old copy and be ignored by the
  // comparison above.
  const handleOnChangeValue = useCallback(
    (id: unknown) => setChoice({ document: seasonDocument, id }),
    [seasonDocument],
  );

  useEffect(() => {
    // A null snapshot, or data without a text or number `serie_id`, is passed over: the store
    // keeps what it had, and with nothing there the spinner stays.
    const getSeason = (snapshot: DocumentSnapshot | null) => {
      const document = snapshot ? asSeasonDocument(snapshot.data) : null;
      if (document) void dispatch(fetchSeasons({ [String(document.serie_id)]: document }));
    };
    const _loadCurrentSeason = (id: string) => {
      // This is the document of the first render. When an earlier visit has already put one in the
      // store, no second subscription is opened.
      if (seasonDocument) return;
      // Kept after the screen closes: later snapshots still keep the store's copy current.
      database.subscribeDocument('seasons', id, getSeason, (error) =>
        log.warn('Season subscription failed:', describeError(error)),
      );
    };
    _loadCurrentSeason(idText);
    // Runs independently of the season subscription. If reading fails, the list stays empty and
    // the episodes are drawn as unwatched.
    _loadEpisodesViewed(storage, log, idText).then(setEpisodeView, (error: unknown) =>
      log.warn('Watched marks not read:', describeError(error)),
    );
    // Opening runs once; the store's document is read as it is at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Storing the mark comes before playing, but a failure to store only logs a warning and the
  // episode still opens.
  const handleOnPressPlay = async (episode: EpisodeRecord) => {
    // Storing a mark reads the list and then writes it whole. For quick presses on episodes 5 and
    // 7 of an unmarked series, the second waits, reads [5] and writes [5, 7]; side by side, both
    // could read an empty list and one mark would be lost.
    const stored = marking.current.then(() => setViewsOfSeries(storage, log, serie_id, episode.show_id));
    // The queue continues from a promise that cannot reject, so one failed write does not block
    // later presses. The failure itself still reaches the `catch` below through `stored`.
    marking.current = stored.catch(() => undefined);
    try {
      // The result is the full list for this series, so it replaces the state instead of being
      // added to it.
      setEpisodeView(await stored);
    } catch (error) {
      log.warn('Watched mark not stored:', describeError(error));
    }
    // A screen left while its mark was being stored opens nothing.
    if (!isOpen.current) return;
    navigation.navigate('Movie', { serie_id, episode, type: 'serie' });
  };
  const handleCloseMovie = () => navigation.goBack();

  // Hooks must stay above this return, since React needs the same hooks in the same order on each
  // render, with or without a document.
  if (!seasonDocument) {
    return (
      <View style={styles.loading}>
        <Spinner />
      </View>
    );
  }
  const seasons = seasonEntries(seasonDocument);
  const episodes = episodesOf(seasons, selectSeason);

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and React would remount the picker each time.
  const pickerSeasons = () => (
    <Picker
      style={styles.picker}
      dropdownIconColor="#fff"
      selectedValue={selectSeason as string | number | undefined}
      // The item's index, not its value: a browser's select hands values back as text.
      onValueChange={(_value, index) => handleOnChangeValue(seasons[index]?.id)}
      accessibilityLabel="Temporada"
    >
      {seasons.map((entry, index) => (
        <Picker.Item
          key={index}
          label={typeof entry.name === 'string' ? entry.name : ''}
          value={entry.id as string | number}
        />
      ))}
    </Picker>
  );

  // The record may be absent while the season document is present, hence the optional reads; the
  // picker and episodes do not depend on it.
  return (
    <ScrollView style={styles.screen}>
      <View>
        {typeof record?.backdrop_path === 'string' && (
          <Image source={{ uri: record.backdrop_path }} style={styles.backdrop} resizeMode="cover" />
        )}
        <Pressable
          style={styles.close}
          onPress={handleCloseMovie}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
        >
          <Icon name="close" color="#fff" size={30} />
        </Pressable>
        <View style={styles.band}>
          <Text style={styles.name} role="heading">
            {displayText(record?.name)}
          </Text>
          <Text style={styles.popularity}>{displayText(record?.popularity)}</Text>
        </View>
      </View>
      <Text style={styles.info}> | </Text>
      <Text style={styles.overview}>{displayText(record?.overview)}</Text>
      <View style={styles.myList}>
        <MyListButton title={listed} />
      </View>
      <AdBanner placementId={settings.bannerPlacementMain} />
      <View style={styles.pickerRow}>
        <Icon name="arrow-dropdown" color="#fff" size={18} />
        {pickerSeasons()}
      </View>
      {episodes.map((episode, index) => {
        // Numbered by place in the season, not by id: the first episode, named "Piloto", reads "1.
        // Piloto", and one without a name reads "1. ".
        const label = `${index + 1}. ${episode.name ?? ''}`;
        // The glyph's colour compares ids strictly. JSON keeps numbers and text apart, so a stored
        // mark still equals the `show_id` it was made from.
        return (
          <View key={index} style={styles.episode}>
            <Pressable
              onPress={() => void handleOnPressPlay(episode)}
              accessibilityRole="button"
              accessibilityLabel={`Reproducir ${label}`}
              style={styles.still}
            >
              {typeof episode.still_path === 'string' && (
                <Image source={{ uri: episode.still_path }} style={StyleSheet.absoluteFill} />
              )}
              <View testID={`episode-glyph-${String(episode.show_id)}`}>
                <Icon name="play" color={_isEpisodeView(episodeView, episode.show_id)} size={34} />
              </View>
            </Pressable>
            <Text style={styles.episodeText}>{label}</Text>
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * `still` needs its fixed width and height because the picture inside is laid out absolutely and
 * gives it no size; the glyph comes after the picture and so is drawn over it.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, justifyContent: 'center', backgroundColor: PRIMARY_COLOR },
  screen: { flex: 1, backgroundColor: PRIMARY_COLOR },
  backdrop: { width: '100%', height: 220 },
  close: { position: 'absolute', top: 10, right: 10 },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 8,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  name: { color: '#fff', fontWeight: 'bold', fontSize: 18, flex: 1 },
  popularity: { color: TERTIARY_COLOR, fontWeight: 'bold', fontSize: 16 },
  info: { color: 'rgba(255,255,255,0.8)', paddingHorizontal: 10, paddingTop: 8 },
  overview: { color: 'rgba(255,255,255,0.8)', padding: 10 },
  myList: { paddingHorizontal: 10, paddingBottom: 8 },
  pickerRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  picker: { flex: 1, color: '#fff', backgroundColor: PRIMARY_COLOR },
  episode: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  still: { width: 140, height: 80, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000' },
  episodeText: { color: 'rgba(255,255,255,0.8)', marginLeft: 10, flex: 1 },
});
