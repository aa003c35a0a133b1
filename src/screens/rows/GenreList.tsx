/*
 * Draws one titled horizontal row of cards and lengthens it when a scroll event arrives at its
 * end. Scroll events pass through `onScroll` to `_loadMore`, where `decideGrowth` picks between
 * revealing hidden records of `movies` after a timer, asking the query service for a page, or
 * doing nothing. Both ways of growing end in `setRow`, which replaces the cards and the visible
 * count together, so the two stay in step.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import {
  decideGrowth,
  initialRowCount,
  isRowEndReached,
  lastFirst,
  ROW_STEP,
  ROW_TIMER_MS,
  SEE_MORE_AFTER,
} from './growth';
import { getMoviesForListView } from '../../catalog/queryService';
import type { CatalogueRecord } from '../../catalog/records';
import { usePlatform } from '../../platform';
import { useAppSelector } from '../../store/hooks';
import { selectQueryServiceMode, selectQuerySet } from '../../store/selectors';
import { TitleCard } from '../../ui/TitleCard';

export type GenreListProps<T extends CatalogueRecord> = {
  /**
   * Serves as the heading, as part of the test id and as the label handed to `onPressGenre`.
   */
  type: string;
  /**
   * Key for asking the service for pages. Without it the row grows only from `movies`.
   */
  genre_graph?: string;
  /** The store's list; the row shows it last record first, taking only what it draws. */
  movies: readonly (T | undefined)[];
  onPressItem: (record: T) => void;
  onPressGenre: (label: string) => void;
};

/**
 * `currentElements` is a target, not the length of `data`: it rises by the full ROW_STEP even when
 * fewer records remain. A list of 7 starts at 5 and ends at 15 with 7 cards.
 */
type RowState<T> = { data: (T | undefined)[]; currentElements: number };

/**
 * Items may be undefined, so they can't supply a key. Growth adds cards only at the end, which
 * keeps a card's index stable.
 */
const keyExtractor = (_item: unknown, index: number) => String(index);

/**
 * A title line over a horizontal row of cards that grows as the user reaches its end. Its owner replaces it
 * (a new key) when its list changes, so a timer or page that completes later finds it gone and does nothing.
 */
export function GenreList<T extends CatalogueRecord>({
  type,
  genre_graph,
  movies,
  onPressItem,
  onPressGenre,
}: GenreListProps<T>) {
  const platform = usePlatform();
  const isQueryServiceMode = useAppSelector(selectQueryServiceMode);
  const querySet = useAppSelector(selectQuerySet);
  // The initializer runs on mount only; a later `movies` or window size does not reset the row.
  const [row, setRow] = useState<RowState<T>>(() => {
    const currentElements = initialRowCount(platform.window.isLandscape);
    return { currentElements, data: lastFirst(movies, currentElements) };
  });
  // Held in a ref because it changes with each scroll event and must not cause a redraw.
  const previousOffset = useRef(0);
  const isLive = useRef(true);
  useEffect(
    () => () => {
      isLive.current = false;
    },
    [],
  );

  const _loadMore = useCallback(() => {
    const growth = decideGrowth({
      shown: row.currentElements,
      listLength: movies.length,
      held: row.data.length,
      isQueryServiceMode,
      queryKey: genre_graph,
    });
    if (growth.kind === 'timer') {
      // One timer per qualifying scroll: never merged, never cancelled.
      setTimeout(() => {
        if (!isLive.current) return;
        // The updater form matters when several timers are pending: each adds to the newest count,
        // not to the one seen when it was started.
        setRow((current) => {
          // An earlier timer may already have revealed everything. Stopping here also protects
          // pages appended since, because rebuilding from `movies` would drop them.
          if (current.currentElements >= movies.length) return current;
          const currentElements = current.currentElements + ROW_STEP;
          return { currentElements, data: lastFirst(movies, currentElements) };
        });
      }, ROW_TIMER_MS);
    } else if (growth.kind === 'page') {
      void getMoviesForListView(querySet?.URL, querySet?.getGenresById, growth.variables, platform).then(
        (result) => {
          // A result without `data` leaves the row as it was, so a later arrival at the end can
          // ask again with the same offset.
          if (!isLive.current || !('data' in result)) return;
          setRow((current) => ({
            currentElements: current.currentElements + ROW_STEP,
            data: [...current.data, ...(result.data as T[])],
          }));
        },
      );
    }
  }, [row, movies, isQueryServiceMode, genre_graph, querySet, platform]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = nativeEvent.contentOffset.x;
      const reached = isRowEndReached({
        x,
        previous: previousOffset.current,
        contentWidth: nativeEvent.contentSize.width,
        rightInset: nativeEvent.contentInset?.right ?? 0,
        visibleWidth: nativeEvent.layoutMeasurement.width,
      });
      // Stored only after the check above, which needs the offset of the event before this one.
      previousOffset.current = x;
      if (reached) _loadMore();
    },
    [_loadMore],
  );

  const handleClickSeeMore = () => onPressGenre(type);

  const renderItem = useCallback(
    ({ item }: { item: T | undefined }) => <TitleCard movie={item} onPressItem={onPressItem} />,
    [onPressItem],
  );

  return (
    <View style={styles.row} role="group" accessibilityLabel={`Fila ${type}`}>
      <View style={styles.titleLine}>
        <Text style={styles.title} role="heading">
          {type}
        </Text>
        {row.currentElements > SEE_MORE_AFTER && (
          <Pressable
            onPress={handleClickSeeMore}
            hitSlop={5}
            accessibilityRole="button"
            accessibilityLabel={`Ver Más ${type}`}
          >
            <Text style={styles.seeMore}>Ver Más</Text>
          </Pressable>
        )}
      </View>
      <FlatList
        horizontal
        data={row.data}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        initialNumToRender={5}
        onScroll={onScroll}
        scrollEventThrottle={16}
        showsHorizontalScrollIndicator={false}
        testID={`row-${type}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginVertical: 6 },
  titleLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  title: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
  seeMore: { color: '#fff', fontSize: 14 },
});
