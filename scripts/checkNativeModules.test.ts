/*
 * Feeds made-up installed versions to the native module rule and compares the messages it returns,
 * in order. Each row runs in a child Node process that imports the script and prints the result as
 * JSON.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/** The script's rule, run in Node as `npm test` runs it, over installed versions given here. */
function problems(linked: Record<string, string[]>, bundled: Record<string, string>): string[] {
  const script = join(__dirname, 'checkNativeModules.mjs');
  // Importing the script does not start its own check of node_modules, which runs only when the
  // script is the file Node was started with.
  const source = `import { nativeModuleProblems } from ${JSON.stringify(script)};
    console.log(JSON.stringify(nativeModuleProblems(${JSON.stringify(linked)}, ${JSON.stringify(bundled)})));`;
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', source], { encoding: 'utf8' }),
  ) as string[];
}

/**
 * The tilde range ~58.0.14 accepts 58.0.20 but not 59.0.1, while the bare 14.0.1 accepts only
 * itself.
 */
const SDK = { 'expo-font': '~58.0.12', 'expo-video': '~58.0.14', 'react-native-webview': '14.0.1' };

it.each([
  ['the versions the SDK names', { 'expo-font': ['58.0.12'], 'expo-video': ['58.0.20'] }, []],
  [
    'a package the SDK does not name',
    { 'zantora-ads': ['1.0.0'], '@react-native-firebase/app': ['26.4.0'] },
    [],
  ],
  [
    "the next SDK's copy beside this one's",
    { 'expo-font': ['59.0.1', '58.0.12'] },
    [
      'expo-font is installed at 59.0.1 and 58.0.12; keep one copy.',
      "expo-font 59.0.1 is not the SDK's version (~58.0.12): run `npx expo install expo-font`.",
    ],
  ],
  [
    'an exact pin missed',
    { 'react-native-webview': ['14.0.2'] },
    [
      "react-native-webview 14.0.2 is not the SDK's version (14.0.1): run `npx expo install react-native-webview`.",
    ],
  ],
])('native modules: %s', (_, linked, expected) => {
  expect(problems(linked, SDK)).toEqual(expected);
});
