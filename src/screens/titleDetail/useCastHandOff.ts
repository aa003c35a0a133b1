/*
 * Runs the cast button's path: check that the casting app is installed, decide what the chosen
 * link entry needs, then launch the app directly or pass the decision on to the link hand-off.
 * Dialogs, the install screen and the hand-off belong to the caller and are reached through the
 * injected callbacks.
 */
import { CAST_APP_PACKAGE, castLaunchRequest } from './titleDetailRules';
import { describeError } from '../../lib/guards';
import { decideCastHandOff } from '../../links/serverKeys';
import { usePlatform } from '../../platform';
import { useIsOpen } from '../linkHandOff/screenState';
import type { HandOffRequest } from '../linkHandOff/useLinkHandOff';

export type CastHandOffDeps = {
  /** The chosen link entry, read when the cast button is pressed. */
  chosenEntry: () => unknown;
  startHandOff: (request: HandOffRequest) => void;
  /** Opens or closes the play-type (`visible`) and getting-link (`visibleWVC`) dialogs. */
  setDialogs: (dialogs: { visible?: boolean; visibleWVC?: boolean }) => void;
  openInstallScreen: () => void;
};

/** The cast button: the casting app's check, then the chosen link by key to the casting app. */
export function useCastHandOff({
  chosenEntry,
  startHandOff,
  setDialogs,
  openInstallScreen,
}: CastHandOffDeps) {
  const { launcher, log } = usePlatform();
  const isOpen = useIsOpen();

  // Also returned to the caller, for an address that is already known. A failed start is logged
  // and never rejects, so callers need no catch.
  const launchCastApp = (address: string) => {
    launcher
      .startPackage(castLaunchRequest(address))
      .catch((error: unknown) => log.error('An error occurred', describeError(error)));
  };

  const handlePlayWVC = async () => {
    let installed: boolean;
    try {
      installed = await launcher.isPackageInstalled(CAST_APP_PACKAGE);
    } catch (error) {
      log.error('An error occurred', describeError(error));
      return;
    }
    // The screen may have closed during the package check; nothing may open or navigate after
    // that.
    if (!isOpen.current) return;
    if (!installed) {
      setDialogs({ visible: false });
      openInstallScreen();
      return;
    }
    setDialogs({ visibleWVC: true });
    // Read after the awaited check, so the entry is the one chosen at this moment.
    const decision = decideCastHandOff(chosenEntry());
    switch (decision.kind) {
      case 'castUnresolved':
        // This link goes out as it is, with no resolution to wait for, so both dialogs close
        // before the launch.
        setDialogs({ visible: false, visibleWVC: false });
        launchCastApp(decision.link);
        return;
      case 'result':
      case 'resolve':
      case 'page':
        startHandOff(decision);
        return;
      case 'noEntry':
        log.warn('Cast hand-off without a link entry');
        return;
    }
  };

  return { handlePlayWVC, launchCastApp };
}
