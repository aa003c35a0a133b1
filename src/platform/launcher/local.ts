/*
 * Turns launcher calls into requests to the local deployment at `origin`. The package check and
 * the launch share one HTTP helper, while outside addresses go to `openURL` and do not touch the
 * deployment.
 */
import { openAddress } from './openAddress';
import type { Launcher } from './types';
import { isRecord } from '../../lib/guards';
import { createLocalHttp } from '../localDeployment/http';

/** Packages and launches through the local deployment's cast receiver; addresses through the system, or a new tab. */
export function createLocalLauncher(options: {
  origin: string;
  fetch?: typeof fetch;
  openURL?: (url: string) => Promise<unknown>;
}): Launcher {
  const http = createLocalHttp(options.origin, options.fetch);
  const openURL = options.openURL ?? openAddress;
  return {
    async isPackageInstalled(packageName) {
      const answer = await http.json(`/cast/v1/packages/${encodeURIComponent(packageName)}`);
      // Anything but a record whose `installed` is exactly true counts as not installed.
      return isRecord(answer) && answer.installed === true;
    },
    async startPackage(request) {
      await http.json('/cast/v1/launches', { body: request });
    },
    async openUrl(url) {
      await openURL(url);
    },
  };
}
