import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GenreList } from './GenreList';
import { useListKey } from './useListKey';
import { findings } from '../../catalog/distribution';
import { getMoviesByGenre } from '../../catalog/queryService';
import type { MovieEntry } from '../../catalog/records';
import { usePlatform } from '../../platform';
import { isOn } from '../../store';
import { FINDINGS_TODAY } from '../../store/genres';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectGenreSlice, selectQueryServiceFlag } from '../../store/selectors';
import { TERTIARY_COLOR } from '../../ui/theme';

export type RowSlice = number | 'recently_add' | 'findings_today';

export type GenreRowProps = {
  genre_id: RowSlice;
  genre_graph: string | undefined;
  genre_name: string;
  onPressItem: (record: MovieEntry) => void;
  onPressGenre: (label: string) => void;
};

const RECENTLY_ADDED_KEY = 'releasedRecently';

/** A row bound to one store slice; nothing while the slice holds no record. */
export function GenreRow({ genre_id, genre_graph, genre_name, onPressItem, onPressGenre }: GenreRowProps) {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const slice = useAppSelector((state) => selectGenreSlice(state, genre_id));
  const modeFlag = useAppSelector(selectQueryServiceFlag);
  const isQueryServiceMode = isOn(modeFlag);
  // A new list for the slice, or any change of the mode flag, starts the row over.
  const listKey = useListKey(slice, modeFlag);

  const hasFetchedRecent = useRef(false);
  useEffect(() => {
    if (!isQueryServiceMode || genre_graph !== RECENTLY_ADDED_KEY || hasFetchedRecent.current) return;
    hasFetchedRecent.current = true;
    // The service's recently added list does not depend on the row's slice id.
    void dispatch(getMoviesByGenre(0, genre_graph, platform));
  }, [isQueryServiceMode, genre_graph, dispatch, platform]);

  // Absent picks (a draw from a catalogue of fewer than two titles) draw no card: a row of only those is empty.
  if (!slice.some((record) => record !== undefined && record !== null)) return null;
  const fontSize = platform.window.height / 60;
  return (
    <View>
      <GenreList
        key={listKey}
        type={genre_name}
        genre_graph={genre_graph}
        movies={slice}
        onPressItem={onPressItem}
        onPressGenre={onPressGenre}
      />
      {genre_id === FINDINGS_TODAY.slice && (
        <Pressable
          style={styles.more}
          onPress={() => void dispatch(findings())}
          accessibilityRole="button"
          accessibilityLabel="Mas Recomendaciones"
        >
          <Text style={[styles.moreText, { fontSize }]}>Mas Recomendaciones</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  more: {
    width: '80%',
    alignSelf: 'center',
    alignItems: 'center',
    paddingVertical: 8,
    marginVertical: 4,
    backgroundColor: TERTIARY_COLOR,
    borderRadius: 4,
  },
  moreText: { color: '#fff', fontWeight: 'bold' },
});
