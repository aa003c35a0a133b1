// A build on the local backend leaves the production libraries' native code out of the Android app, so that
// it neither carries their manifest entries nor starts Firebase without a project. The variable is read by
// autolinking at prebuild and Gradle time, the same moment the JavaScript bundle reads it.
const PRODUCTION_NATIVE_LIBRARIES = [
  '@react-native-firebase/app',
  '@react-native-firebase/auth',
  '@react-native-firebase/firestore',
  '@react-native-firebase/messaging',
  '@react-native-google-signin/google-signin',
];

const firebase = process.env.EXPO_PUBLIC_BACKEND === 'firebase';

module.exports = {
  dependencies: firebase
    ? {}
    : Object.fromEntries(PRODUCTION_NATIVE_LIBRARIES.map((name) => [name, { platforms: { android: null } }])),
};
