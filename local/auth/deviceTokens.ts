import { randomBytes } from 'node:crypto';

import type { TokenSigner } from './tokens.ts';

/** A device keeps its token for as long as the app stays installed; ten years stand for that. */
export const DEVICE_CLAIM_SECONDS = 10 * 365 * 24 * 3600;

/**
 * Device tokens and the claims that prove them. The token names a device to aim pushes at (the operator
 * sees and types it); only the claim, signed with the deployment's key and handed to the device that asked,
 * lets a messaging socket receive that token's pushes. A token never issued has no claim.
 */
export function createDeviceTokens(signer: TokenSigner) {
  return {
    issue(): { token: string; claim: string } {
      const token = randomBytes(32).toString('hex');
      return { token, claim: signer.issue({ sub: token, typ: 'device' }, DEVICE_CLAIM_SECONDS) };
    },
    /** The device token a claim proves, or null. */
    tokenOf(claim: unknown): string | null {
      return signer.verify(claim, 'device')?.sub ?? null;
    },
  };
}

export type DeviceTokens = ReturnType<typeof createDeviceTokens>;
