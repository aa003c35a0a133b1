import { useCallback, useState } from 'react';

import { describeError } from '../lib/guards';
import { usePlatform } from '../platform';

export type AdBannerProps = { placementId: string };

/**
 * The ad network's standard banner for one placement. Its first error removes it for the rest of the life of
 * the screen that holds it: each banner keeps its own flag, and nothing retries it.
 */
export function AdBanner({ placementId }: AdBannerProps) {
  const { ads, log } = usePlatform();
  const [isBannerVisible, setBannerVisible] = useState(true);
  const onError = useCallback(
    (error: Error) => {
      log.log('Banner removed:', describeError(error));
      setBannerVisible(false);
    },
    [log],
  );
  if (!isBannerVisible) return null;
  const { Banner } = ads;
  return <Banner placementId={placementId} size="standard" onError={onError} />;
}
