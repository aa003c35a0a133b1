import type { ComponentType } from 'react';

export type BannerProps = {
  placementId: string;
  size: 'standard';
  onError: (error: Error) => void;
};

/** The ad network: banner views and interstitial adverts by placement id. */
export type Ads = {
  Banner: ComponentType<BannerProps>;
  /** Resolves once the advert has been shown and closed; rejects on error or when there is no advert. */
  showInterstitial(placementId: string): Promise<void>;
};
