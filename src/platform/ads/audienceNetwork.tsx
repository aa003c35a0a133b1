import { requireNativeModule, requireNativeView } from 'expo';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import type { NativeSyntheticEvent, ViewProps } from 'react-native';

import type { Ads, BannerProps } from './types';

/** The ad network module in `modules/zantora-ads`. */
export const ADS_MODULE = 'ZantoraAds';

type NativeAds = { showInterstitial(placementId: string): Promise<void> };
type NativeBannerProps = ViewProps & {
  placementId: string;
  onLoadError: (event: NativeSyntheticEvent<{ message: string }>) => void;
};

/**
 * Meta Audience Network through our own module: a banner of the standard size (full width, 50 high) and
 * interstitials that resolve when closed and reject on an error or when there is no advert.
 */
export function createAudienceNetworkAds(): Ads {
  const native = requireNativeModule<NativeAds>(ADS_MODULE);
  const NativeBanner: ComponentType<NativeBannerProps> = requireNativeView(ADS_MODULE);

  function Banner({ placementId, onError }: BannerProps) {
    return (
      <NativeBanner
        style={styles.banner}
        placementId={placementId}
        onLoadError={(event) => onError(new Error(event.nativeEvent.message))}
        testID={`banner-${placementId}`}
      />
    );
  }

  return {
    Banner,
    showInterstitial: (placementId) => native.showInterstitial(placementId),
  };
}

const styles = StyleSheet.create({
  banner: { height: 50, alignSelf: 'stretch' },
});
