import { describeError } from '../../lib/guards';
import { usePlatform } from '../../platform';
import { settings } from '../../settings';
import { typeAdvertising } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectAdvertUid, selectAdvertsOn } from '../../store/selectors';
import { useIsOpen, useScreenState } from '../linkHandOff/screenState';
import { useOnceSwitchesRead } from '../useOnceSwitchesRead';

export const UNLOCKED_TOAST = 'Enlace Desbloqueado !!';

const INITIAL_GATE = {
  /** The links are unlocked for this visit. */
  showAdvertising: false,
  modalAdvertising: false,
  adLoaded: false,
  /** The server key waiting for the unlock. */
  serverData: undefined as string | undefined,
  /** A press came before the configuration's adverts switch: the dialog waits, with a spinner, for the gate. */
  held: false,
};

/**
 * The advert gate of one visit: with adverts on, the first server button opens the advert dialog, and an
 * interstitial, watched or failed, unlocks the links; `onUnlocked` then chooses the remembered key. A visit
 * opened before the start-up loading has read the switches (a title opened by its address) decides once they
 * are read, never from their initial "off".
 */
export function useAdvertGate(onUnlocked: (key: string) => void) {
  const { ads, toast, log } = usePlatform();
  const dispatch = useAppDispatch();
  const advertsOn = useAppSelector(selectAdvertsOn);
  const advertUid = useAppSelector(selectAdvertUid);
  const [gate, update, latest] = useScreenState(INITIAL_GATE);
  const isOpen = useIsOpen();

  // Decided once per visit, with the switch as it is when the screen opens, or when it is first read.
  const decided = useOnceSwitchesRead(() => {
    const { held, modalAdvertising, serverData } = latest.current;
    if (advertsOn) {
      dispatch(typeAdvertising(settings.rewardedPlacementId));
      update({ held: false });
      return;
    }
    update({ showAdvertising: true, held: false, modalAdvertising: false });
    // The press that waited (its dialog still open) goes on, as if the gate had been open already.
    if (held && modalAdvertising && serverData !== undefined) onUnlocked(serverData);
  });

  const _openAdvertising = (key: string) => {
    if (latest.current.showAdvertising) onUnlocked(key);
    else update({ modalAdvertising: true, serverData: key, held: !decided.current });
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
