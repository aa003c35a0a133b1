import { memo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { displayText } from '../catalog/records';
import { usePlatform } from '../platform';
import type { WindowSize } from '../platform/window/types';

/** What a card reads of a catalogue record, movie or series; fields keep the form they arrived in. */
export type CardRecord = { name?: unknown; poster_path?: unknown };

export type TitleCardProps<T extends CardRecord> = {
  movie: T | undefined;
  onPressItem: (record: T) => void;
};

export function cardSize({ width, height, isLandscape }: WindowSize) {
  return isLandscape
    ? { width: width / 5.2, height: height / 1.7, posterHeight: height / 2 }
    : { width: width / 3.2, height: height / 2.9, posterHeight: height / 3.6 };
}

function TitleCardView<T extends CardRecord>({ movie, onPressItem }: TitleCardProps<T>) {
  const { window } = usePlatform();
  // The address that failed, not a flag: grids key cards by place, so another record's poster may come
  // into this card and must get its own try.
  const [failedPoster, setFailedPoster] = useState<string | undefined>(undefined);
  if (!movie) return null;
  const size = cardSize(window);
  // A numeric name shows as its digits; anything else that is not text shows nothing.
  const name = displayText(movie.name);
  const poster =
    typeof movie.poster_path === 'string' && movie.poster_path !== failedPoster
      ? movie.poster_path
      : undefined;
  return (
    <View style={[styles.box, { width: size.width, height: size.height }]}>
      <Pressable
        onPress={() => onPressItem(movie)}
        style={({ pressed }) => [{ height: size.posterHeight }, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={name || 'Título sin nombre'}
      >
        {/* A poster that cannot load leaves its box empty; the name and the press still work. */}
        {poster !== undefined && (
          <Image
            source={{ uri: poster }}
            testID="poster"
            style={styles.poster}
            resizeMode="cover"
            onError={() => setFailedPoster(poster)}
          />
        )}
      </Pressable>
      <Text style={styles.name} numberOfLines={2}>
        {name}
      </Text>
    </View>
  );
}

/** The poster and name of one record; redrawn only when its record or handler changes. */
export const TitleCard = memo(TitleCardView) as typeof TitleCardView;

const styles = StyleSheet.create({
  box: { margin: 2 },
  pressed: { opacity: 0.8 },
  poster: { width: '100%', height: '100%' },
  name: { color: '#fff', fontWeight: 'bold', textAlign: 'center', fontSize: 14 },
});
