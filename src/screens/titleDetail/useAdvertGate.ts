import { useEffect } from 'react';

import { describeError } from '../../lib/guards';
import { usePlatform } from '../../platform';
import { settings } from '../../settings';
import { typeAdvertising } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectAdvertUid, selectAdvertsOn } from '../../store/selectors';
import { useIsOpen, useScreenState } from '../linkHandOff/screenState';

export const UNLOCKED_TOAST = 'Enlace Desbloqueado !!';

const INITIAL_GATE = {
  /** The links are unlocked for this visit. */
  showAdvertising: false,
  modalAdvertising: false,
  adLoaded: false,
  /** The server key waiting for the unlock. */
  serverData: undefined as string | undefined,
};

/**
 * The advert gate of one visit: with adverts on, the first server button opens the advert dialog, and an
 * interstitial, watched or failed, unlocks the links; `onUnlocked` then chooses the remembered key.
 */
export function useAdvertGate(onUnlocked: (key: string) => void) {
  const { ads, toast, log } = usePlatform();
  const dispatch = useAppDispatch();
  const advertsOn = useAppSelector(selectAdvertsOn);
  const advertUid = useAppSelector(selectAdvertUid);
  const [gate, update, latest] = useScreenState(INITIAL_GATE);
  const isOpen = useIsOpen();

  // Decided once per visit, with the switch as it is when the screen opens.
  useEffect(() => {
    if (advertsOn) dispatch(typeAdvertising(settings.rewardedPlacementId));
    else update({ showAdvertising: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _openAdvertising = (key: string) => {
    if (latest.current.showAdvertising) onUnlocked(key);
    else update({ modalAdvertising: true, serverData: key });
  };

  const _showAdvertising = () => {
    update({ adLoaded: true });
    const unlock = () => {
      update({ modalAdvertising: false, showAdvertising: true });
      const key = latest.current.serverData;
      if (key !== undefined) onUnlocked(key);
    };
    ads.showInterstitial(advertUid ?? '').then(
      () => {
        if (!isOpen.current) return;
        toast.show(UNLOCKED_TOAST, 'long');
        unlock();
      },
      (error: unknown) => {
        if (!isOpen.current) return;
        log.log('Interstitial not shown:', describeError(error));
        unlock();
        toast.show(UNLOCKED_TOAST, 'long');
      },
    );
  };

  const closeAdvertising = () => update({ modalAdvertising: false });

  return { gate, _openAdvertising, _showAdvertising, closeAdvertising };
}
