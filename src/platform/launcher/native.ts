import { requireNativeModule } from 'expo';

import { openAddress } from './openAddress';
import type { IntentExtra, LaunchRequest, Launcher } from './types';

/** The launcher module in `modules/zantora-launcher`. */
export const LAUNCHER_MODULE = 'ZantoraLauncher';

type NativeLauncher = {
  isPackageInstalled(packageName: string): Promise<boolean>;
  startPackage(request: LaunchRequest): Promise<void>;
};

const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;

/** An extra that Android cannot carry as its declared type is refused here, before any intent is built. */
function checkExtra(extra: IntentExtra): void {
  const ok =
    extra.type === 'int'
      ? Number.isInteger(extra.value) && extra.value >= INT_MIN && extra.value <= INT_MAX
      : extra.type === 'string'
        ? typeof extra.value === 'string'
        : typeof extra.value === 'boolean';
  if (!ok || extra.name === '') throw new Error(`the extra "${extra.name}" is not a valid ${extra.type}`);
}

/** Packages through our module (the package manager and an intent with the package set); addresses through the system. */
export function createNativeLauncher(
  options: { openURL?: (url: string) => Promise<unknown> } = {},
): Launcher {
  const native = requireNativeModule<NativeLauncher>(LAUNCHER_MODULE);
  const openURL = options.openURL ?? openAddress;
  return {
    isPackageInstalled: (packageName) => native.isPackageInstalled(packageName),
    async startPackage(request) {
      request.extras.forEach(checkExtra);
      await native.startPackage(request);
    },
    async openUrl(url) {
      await openURL(url);
    },
  };
}
