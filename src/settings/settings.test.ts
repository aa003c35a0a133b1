/*
 * Checks how readSettings turns a map of text variables into settings. Well-formed values are laid
 * over the defaults or split into lists, while a malformed one makes the whole read throw an error
 * naming its variable. Each case passes in its own small map.
 */
import { readSettings } from '.';

describe('build-time settings', () => {
  it('reads an icon table over the defaults, and lists item by item', () => {
    const settings = readSettings({
      EXPO_PUBLIC_SERVER_ICON_URLS: '{"fembed":"https://icons.example/fembed.png"}',
      EXPO_PUBLIC_MIRROR_HOSTS: 'a.example, b.example',
      EXPO_PUBLIC_BACKEND: 'firebase',
    });
    expect(settings.serverIconUrls.fembed).toBe('https://icons.example/fembed.png');
    // Compared with a read of an empty map, not a literal, so the test still holds when the
    // default icon changes.
    expect(settings.serverIconUrls.vidoza).toBe(readSettings({}).serverIconUrls.vidoza);
    // The input has a space after its comma, so this also covers trimming.
    expect(settings.mirrorHosts).toEqual(['a.example', 'b.example']);
    expect(settings.backend).toBe('firebase');
  });

  it.each([
    ['EXPO_PUBLIC_SERVER_ICON_URLS', '{"fembed":5}', /EXPO_PUBLIC_SERVER_ICON_URLS gives "fembed" 5/],
    ['EXPO_PUBLIC_SERVER_ICON_URLS', '{"fembed":', /EXPO_PUBLIC_SERVER_ICON_URLS is not valid JSON/],
    ['EXPO_PUBLIC_SERVER_ICON_URLS', '["a"]', /EXPO_PUBLIC_SERVER_ICON_URLS must be a JSON object/],
    [
      'EXPO_PUBLIC_SERVER_ICON_URLS',
      '{"fembd":"x"}',
      /EXPO_PUBLIC_SERVER_ICON_URLS names an unknown entry "fembd"/,
    ],
    [
      'EXPO_PUBLIC_PLAYER_REDIRECT_TOKENS',
      'vexholm,,player',
      /EXPO_PUBLIC_PLAYER_REDIRECT_TOKENS has an empty item/,
    ],
    ['EXPO_PUBLIC_MIRROR_HOSTS', 'a.example,', /EXPO_PUBLIC_MIRROR_HOSTS has an empty item/],
    ['EXPO_PUBLIC_BACKEND', 'firebse', /EXPO_PUBLIC_BACKEND is "firebse": use "local" or "firebase"/],
  ])('stops on %s=%s, naming the variable', (variable, value, message) => {
    // The map holds just the variable under test, so no other entry can cause the error.
    expect(() => readSettings({ [variable]: value })).toThrow(message);
  });
});
