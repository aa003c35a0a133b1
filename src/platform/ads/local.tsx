import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Ads, BannerProps } from './types';
import { isRecord } from '../../lib/guards';
import { createLocalHttp } from '../localDeployment/http';

export type LocalAd = { id: string; headline: string; body: string };
/** Shows an interstitial over the app; resolves once the user has closed it. */
export type PresentInterstitial = (ad: LocalAd) => Promise<void>;

function readAd(answer: unknown): LocalAd {
  const ad = isRecord(answer) ? answer.ad : undefined;
  if (
    !isRecord(ad) ||
    typeof ad.id !== 'string' ||
    typeof ad.headline !== 'string' ||
    typeof ad.body !== 'string'
  )
    throw new Error('the ad network answered without an advert');
  return { id: ad.id, headline: ad.headline, body: ad.body };
}

/**
 * The ad network of the local deployment. A banner asks for an advert when it mounts and reports no fill or
 * an error through `onError`; an interstitial is asked for, shown, and resolves when it is closed.
 */
export function createLocalAds(options: {
  origin: string;
  presentInterstitial: PresentInterstitial;
  fetch?: typeof fetch;
}): Ads {
  const http = createLocalHttp(options.origin, options.fetch);

  function Banner({ placementId, onError }: BannerProps) {
    const [ad, setAd] = useState<LocalAd | null>(null);
    const onErrorRef = useRef(onError);
    onErrorRef.current = onError;

    useEffect(() => {
      let live = true;
      http
        .json(`/ads/v1/banner?placement=${encodeURIComponent(placementId)}`)
        .then(readAd)
        .then(
          (next) => live && setAd(next),
          (error: unknown) =>
            live && onErrorRef.current(error instanceof Error ? error : new Error(String(error))),
        );
      return () => {
        live = false;
      };
    }, [placementId]);

    if (!ad) return null;
    return (
      <View
        style={styles.banner}
        // A group, not a landmark: a screen may show two banners.
        role="group"
        accessibilityLabel="Anuncio"
        testID={`banner-${placementId}`}
      >
        <Text style={styles.headline} numberOfLines={1}>
          {ad.headline}
        </Text>
        <Text style={styles.body} numberOfLines={1}>
          {ad.body}
        </Text>
      </View>
    );
  }

  return {
    Banner,
    async showInterstitial(placementId) {
      const ad = readAd(await http.json('/ads/v1/interstitial', { body: { placementId } }));
      await options.presentInterstitial(ad);
    },
  };
}

const styles = StyleSheet.create({
  // The ad network's "standard" banner: full width, 50 high.
  banner: {
    height: 50,
    alignSelf: 'stretch',
    backgroundColor: '#F2F2F2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headline: { fontSize: 14, fontWeight: 'bold', color: '#222' },
  body: { fontSize: 11, color: '#555' },
});
