export type AdFill = 'fill' | 'no-fill' | 'error';

/** Our ad module: an interstitial resolves once closed, and rejects on no fill or an SDK error. */
export function createAdsModule() {
  let fill: AdFill = 'fill';
  const shown: string[] = [];
  return {
    module: {
      async showInterstitial(placementId: string) {
        if (fill === 'no-fill') throw new Error('no advert to show');
        if (fill === 'error') throw new Error('the ad network failed');
        shown.push(placementId);
      },
    },
    shown,
    setFill(next: AdFill) {
      fill = next;
    },
  };
}
