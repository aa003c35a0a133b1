import type { SignInConfiguration } from '../auth/types';

/** The sign-in screen's provider configuration, for a given web client id. */
export function signInConfiguration(
  webClientId = '000000000000-local0zantora0stream0sign0in0000.apps.googleusercontent.com',
): SignInConfiguration {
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
