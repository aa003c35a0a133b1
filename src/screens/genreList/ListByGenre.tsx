/*
 * Draws one store list as a scrolling grid of cards. The list is copied, reversed, into local
 * `data`, and `current_list` sets how many records from its front are drawn. Reaching the bottom
 * asks `decideGrowth` what to do: a timer raises the count over records already held, while a page
 * is fetched, appended to `data`, and then counted in. Both values outlive a visit, so going back
 * resets the count but keeps fetched pages.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { dataAfterSliceChange, GRID_START, GRID_STEP, GRID_TIMER_MS, isCloseToBottom } from './grid';
import { getMoviesForListView } from '../../catalog/queryService';
import type { CatalogueRecord, MovieEntry, SeriesEntry } from '../../catalog/records';
import { describeError } from '../../lib/guards';
import type { DrawerEntryParams, DrawerNavigation, DrawerRoute } from '../../navigation/routes';
import { usePlatform } from '../../platform';
import { settings } from '../../settings';
import { typeAdvertising } from '../../store/actions';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import {
  selectAdvertsOn,
  selectAdvertUid,
  selectListSlice,
  selectQueryServiceMode,
  selectQuerySet,
} from '../../store/selectors';
import { AdBanner } from '../../ui/AdBanner';
import { Icon } from '../../ui/Icon';
import { TitleCard } from '../../ui/TitleCard';
import { PRIMARY_COLOR } from '../../ui/theme';
import { decideGrowth, reversedCopy } from '../rows/growth';
import { useOnceSwitchesRead } from '../useOnceSwitchesRead';
import { useOpenTitle } from '../useOpenTitle';

/** One whole list as a grid of cards: a drawer entry's screen, living as long as the drawer. */
export function ListByGenre() {
  const platform = usePlatform();
  const navigation = useNavigation<DrawerNavigation>();
  const route = useRoute<DrawerRoute>();
  // An entry opened without params leaves all three fields undefined; the grid then treats its
  // records as movies.
  const params: DrawerEntryParams = route.params ?? {};
  const { genre_id, genre_graph, type } = params;
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const slice = useAppSelector((state) => selectListSlice(state, genre_id));
  const querySet = useAppSelector(selectQuerySet);
  // The query set stays in the store after a live switch away from the query service; the mode flag says
  // whether pages may still come from it.
  const isQueryServiceMode = useAppSelector(
    (state) => selectQuerySet(state) !== undefined && selectQueryServiceMode(state),
  );
  const [current_list, setCurrentList] = useState(GRID_START);
  // The initialiser runs on the first render alone, so later slices come in through the check
  // below. Reversing puts the last record of the store list first on the screen.
  const [data, setData] = useState<CatalogueRecord[]>(() => reversedCopy(slice));

  // The slice as last seen: a change replaces `data` only by a longer list.
  const [seenSlice, setSeenSlice] = useState(slice);
  // State is set during render, so React renders again before anything of the old list is shown.
  // Recording the slice first is what ends this: without it the condition would stay true and the
  // render would loop. With 30 records held, a new slice of 25 or 30 leaves `data` alone, and one
  // of 40 replaces it.
  if (seenSlice !== slice) {
    setSeenSlice(slice);
    setData((current) => dataAfterSliceChange(current, slice));
  }

  // Once for the life of the drawer entry; opened before the start-up loading has read the adverts switch (by
  // its address), once it has.
  useOnceSwitchesRead(() => {
    dispatch(typeAdvertising(settings.rewardedPlacementId));
    // Read from the store here, not from a selector, so the values are those in force when the
    // callback runs and after the dispatch above. That dispatch happens even when adverts are off.
    const state = store.getState();
    const advertUid = selectAdvertUid(state);
    if (!selectAdvertsOn(state) || advertUid === undefined) return;
    platform.ads
      .showInterstitial(advertUid)
      .catch((error: unknown) => platform.log.log('Interstitial not shown:', describeError(error)));
  });

  // The count and the list are dependencies because the decision is made from them; a stale
  // closure would keep deciding from the first 9 cards.
  const handleFetchMoviesByGenre = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
      // With a window of 600 and content of 2000, an offset of 1399.5 passes (1999.5) and 1399
      // does not.
      if (!isCloseToBottom(layoutMeasurement.height, contentOffset.y, contentSize.height)) return;
      // This screen has a single list, so its length serves as both `listLength` and `held`. A
      // result that is neither a timer nor a page changes nothing.
      const growth = decideGrowth({
        shown: current_list,
        listLength: data.length,
        held: data.length,
        isQueryServiceMode,
        queryKey: genre_graph,
      });
      if (growth.kind === 'timer') {
        // Every qualifying scroll starts its own timer, and each adds 20 with no further test.
        setTimeout(() => setCurrentList((count) => count + GRID_STEP), GRID_TIMER_MS);
      } else if (growth.kind === 'page') {
        void getMoviesForListView(querySet?.URL, querySet?.getGenresById, growth.variables, platform).then(
          (result) => {
            // A reply without `data` leaves list and count as they were, so a later scroll to the
            // bottom can ask again.
            if (!('data' in result)) return;
            // Appended to the list as it is when the reply comes, since the slice may have
            // replaced it meanwhile. Pages keep their own order and go to the end, so the cards
            // already drawn do not move.
            setData((current) => [...current, ...result.data]);
            setCurrentList((count) => count + GRID_STEP);
          },
        );
      }
    },
    [current_list, data, querySet, isQueryServiceMode, genre_graph, platform],
  );

  const handleClickBack = () => {
    setCurrentList(GRID_START);
    navigation.goBack();
  };
  const { changeScreenDetailMovie, changeScreenDetailSerie } = useOpenTitle();

  // The count may run past the list: 29 over 12 records draws 12. `type` alone picks the handler,
  // and any value other than 'serie' takes the movie one, so the casts are as right as the route's
  // params.
  const _renderMovies = () =>
    data
      .slice(0, current_list)
      .map((record, index) =>
        type === 'serie' ? (
          <TitleCard key={index} movie={record as SeriesEntry} onPressItem={changeScreenDetailSerie} />
        ) : (
          <TitleCard key={index} movie={record as MovieEntry} onPressItem={changeScreenDetailMovie} />
        ),
      );

  return (
    <View style={styles.screen}>
      <View style={styles.titleBar}>
        <Pressable
          onPress={handleClickBack}
          hitSlop={15}
          accessibilityRole="button"
          accessibilityLabel="Volver"
        >
          <Icon name="arrow-round-back" color="#fff" />
        </Pressable>
        <Text style={styles.title} role="heading">
          {route.name}
        </Text>
      </View>
      <ScrollView onScroll={handleFetchMoviesByGenre} scrollEventThrottle={16} testID="genre-grid">
        <AdBanner placementId={settings.bannerPlacementMain} />
        <View style={styles.grid}>{_renderMovies()}</View>
      </ScrollView>
    </View>
  );
}

/**
 * The grid has no fixed number of columns: cards wrap where the width runs out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PRIMARY_COLOR },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  title: { color: '#fff', fontSize: 20, fontWeight: '900', marginLeft: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-around' },
});
