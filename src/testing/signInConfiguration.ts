import { signInConfiguration as screenConfiguration } from '../screens/signIn/configuration';

/** The sign-in screen's provider configuration, for a given web client id. */
export const signInConfiguration = (
  webClientId = '000000000000-local0zantora0stream0sign0in0000.apps.googleusercontent.com',
) => screenConfiguration(webClientId);
