// Three projects: the app under the Android preset, the Node-side code (local deployment, operator tools, bench helpers, build
// scripts), and the Android build (app config, config plugins, prebuild output).
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-redux|react-native-.*|redux|redux-thunk))',
];

module.exports = {
  // Many tests talk to a real deployment or Chromium: 5 s is too little on a busy machine. A bound, not a timing.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/appEnvironment.js',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest/setup.ts'],
      transformIgnorePatterns,
    },
    {
      displayName: 'local',
      testEnvironment: 'node',
      roots: ['<rootDir>/local', '<rootDir>/operator', '<rootDir>/scripts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // The app's settings, when a local test loads them, read the environment through expo's virtual module.
      transformIgnorePatterns: ['node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'android-build',
      testEnvironment: 'node',
      roots: ['<rootDir>/plugins', '<rootDir>/modules'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
