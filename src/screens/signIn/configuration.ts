import type { SignInConfiguration } from '../../platform/auth/types';

/** The sign-in provider's configuration: profile and e-mail, no offline access, the consent prompt. */
export function signInConfiguration(webClientId: string): SignInConfiguration {
  return {
    scopes: ['profile', 'email'],
    webClientId,
    offlineAccess: false,
    hostedDomain: '',
    loginHint: '',
    accountName: '',
    forceConsentPrompt: true,
  };
}
