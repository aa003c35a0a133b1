/*
 * Checks that one name ties together the JavaScript registration, the Expo configuration and the
 * Android activity. If they differed, the activity would ask for a component that was never
 * registered.
 */
import { AppRegistry } from 'react-native';

import { APP_NAME } from './registration';

// Spares the entry module from loading the real component tree.
jest.mock('./App', () => ({ App: () => null }));

describe('registration', () => {
  it('registers the root under "ZantoraStream"', () => {
    require('../../index');
    expect(AppRegistry.getAppKeys()).toContain(APP_NAME);
    expect(APP_NAME).toBe('ZantoraStream');
  });

  it('names the app "ZantoraStream" and starts that component on Android', () => {
    const config = require('../../app.config').default;
    expect(config.name).toBe('ZantoraStream');
    const { renameMainComponent } = require('../../plugins/withRegisteredName');
    // A minimal activity that returns "main", for the plugin's function to rewrite.
    const activity =
      'class MainActivity : ReactActivity() {\n  override fun getMainComponentName(): String = "main"\n}';
    expect(renameMainComponent(activity)).toContain(
      'override fun getMainComponentName(): String = "ZantoraStream"',
    );
  });
});
