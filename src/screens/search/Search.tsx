/*
 * Renders the title search: a text field whose changes fill one result list, shown as cards or,
 * when it is empty, as a notice. Typed text is matched against the series in the store, and
 * against either the store's movies or the query service, depending on the mode. Local matches are
 * applied at once; a service reply is applied later, after checks against a counter and the
 * store's current mode. Movies go before series in both cases, and pressing a card opens the
 * record as the kind it is.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { matching, nameKeys, searchKey, SHOWN_RESULTS } from './searchRule';
import { seachMovieGraphQl } from '../../catalog/queryService';
import type { CatalogueRecord, MovieEntry } from '../../catalog/records';
import type { StackNavigation } from '../../navigation/routes';
import { usePlatform } from '../../platform';
import { useAppSelector, useAppStore } from '../../store/hooks';
import { selectMovies, selectQueryServiceMode, selectQuerySet, selectSeries } from '../../store/selectors';
import { Icon } from '../../ui/Icon';
import { TitleCard } from '../../ui/TitleCard';
import { PRIMARY_COLOR } from '../../ui/theme';
import { useOpenTitle } from '../useOpenTitle';

/**
 * Decides by the presence of the property, not by its value, and narrows the type so that the
 * other branch below is handled as a series.
 */
const isMovie = (record: CatalogueRecord): record is MovieEntry => 'movie_id' in record;

/** Finds titles by name while the user types: movies first, then series. */
export function Search() {
  const platform = usePlatform();
  const navigation = useNavigation<StackNavigation>();
  const movies = useAppSelector(selectMovies);
  const series = useAppSelector(selectSeries);
  const isQueryServiceMode = useAppSelector(selectQueryServiceMode);
  const querySet = useAppSelector(selectQuerySet);
  const store = useAppStore();
  // Keys line up with their list by index, which matching relies on. They are cached by the list's
  // identity, so a render with the same list repeats no folding.
  const movieKeys = nameKeys(movies);
  const seriesKeys = nameKeys(series);
  const [search, setSearch] = useState<string | undefined>(undefined);
  const [data, setData] = useState<CatalogueRecord[]>([]);
  // Replies of the service may come back out of order: only the one for the latest text is applied.
  const latestSearch = useRef(0);

  const onChangeText = (text: string) => {
    setSearch(text);
    const key = searchKey(text);
    const seriesResults = matching(series, seriesKeys, key, true);
    // Counted before the mode is looked at, so a local search also outdates a service reply still
    // on its way. With two texts typed, the calls hold 1 and 2; a late reply for 1 finds the
    // counter at 2 and is dropped.
    const thisSearch = ++latestSearch.current;
    if (!isQueryServiceMode) {
      setData([...matching(movies, movieKeys, key), ...seriesResults]);
      return;
    }
    // The service gets the text as typed, not the folded key used for the local lists.
    void seachMovieGraphQl(querySet?.URL, querySet?.searchMovie, text, platform).then((found) => {
      // Neither a reply to an older text nor one that comes after a live switch away from the service.
      if (thisSearch !== latestSearch.current) return;
      // The mode is read from the store again, because isQueryServiceMode is fixed at the render
      // in which the text was typed.
      if (selectQueryServiceMode(store.getState())) setData([...found, ...seriesResults]);
    });
  };

  const onPressClear = () => setSearch('');
  const onPressCancelar = () => navigation.goBack();
  const { changeScreenDetailMovie, changeScreenDetailSerie } = useOpenTitle();

  // The cut comes after movies and series are joined, so movies use up the places first: 20 movies
  // and 10 series show 20 movies and 4 series, and 24 movies leave no room for a series.
  const _renderMovies = () =>
    data
      .slice(0, SHOWN_RESULTS)
      .map((record, index) =>
        isMovie(record) ? (
          <TitleCard key={index} movie={record} onPressItem={changeScreenDetailMovie} />
        ) : (
          <TitleCard key={index} movie={record} onPressItem={changeScreenDetailSerie} />
        ),
      );

  return (
    <View style={styles.screen}>
      <View style={styles.searchLine}>
        <View style={[styles.field, { width: platform.window.width * 0.8 }]}>
          <Icon name="search" color="rgba(255,255,255,0.5)" size={20} />
          <TextInput
            style={styles.input}
            value={search ?? ''}
            onChangeText={onChangeText}
            placeholder="Buscar por Titulo"
            placeholderTextColor="gray"
            autoFocus
            accessibilityLabel="Buscar por Titulo"
          />
          {search ? (
            <Pressable
              onPress={onPressClear}
              hitSlop={5}
              accessibilityRole="button"
              accessibilityLabel="Borrar búsqueda"
            >
              <Icon name="close-circle" color="rgba(255,255,255,0.5)" size={20} />
            </Pressable>
          ) : null}
        </View>
        <Pressable
          onPress={onPressCancelar}
          hitSlop={5}
          accessibilityRole="button"
          accessibilityLabel="Cancelar"
        >
          <Text style={styles.cancel}>Cancelar</Text>
        </Pressable>
      </View>
      <ScrollView>
        {data.length === 0 ? (
          <Text style={styles.empty}>No Hay Resultados</Text>
        ) : (
          <View style={styles.grid}>{_renderMovies()}</View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PRIMARY_COLOR },
  searchLine: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.1)',
    borderRadius: 6,
    paddingHorizontal: 8,
  },
  input: { flex: 1, color: '#fff', paddingVertical: 8, paddingHorizontal: 6, fontSize: 16 },
  cancel: { color: '#fff', marginLeft: 10, fontSize: 15 },
  empty: { color: '#fff', textAlign: 'center', marginTop: 24, fontSize: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-around' },
});
