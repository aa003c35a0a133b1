import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'ZantoraStream',
  slug: 'zantora-stream',
  version: '1.0.0',
  scheme: 'zantorastream',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#1E1E1E',
  android: {
    package: 'com.zantorastream.app',
    versionCode: 1,
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-video', 'expo-screen-orientation', './plugins/withRegisteredName'],
};

export default config;
