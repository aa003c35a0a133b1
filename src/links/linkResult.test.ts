/*
 * Feeds message texts to the reader of page messages and compares the link result that comes back.
 * Texts of the first table become a success or the failed result; those of the second, and the
 * object in the last test, must give null. No page or web view takes part, so each row is complete
 * in itself.
 */
import { readPostedMessage } from './linkResult';

describe('reading a posted message', () => {
  it.each([
    [
      'a success',
      '{"file":"https://v.test/a.mp4","success":true,"server":"myStream"}',
      { file: 'https://v.test/a.mp4', success: true, server: 'myStream' },
    ],
    [
      'a success with an empty file',
      '{"file":"","success":true,"server":"uqload"}',
      { file: '', success: true, server: 'uqload' },
    ],
    [
      'a success, without fields of its own',
      '{"file":"a","success":true,"server":"s","label":"x","onload":"y"}',
      { file: 'a', success: true, server: 's' },
    ],
    // Nothing is decided by who answered, so a success without a name of its own is still one.
    ['a success without server', '{"file":"a","success":true}', { file: 'a', success: true, server: '' }],
    ['the failure message', '{"success":false}', { success: false }],
    ['a failure with further fields', '{"success":false,"file":"a"}', { success: false }],
  ])('reads %s', (_case, text, result) => {
    expect(readPostedMessage(text)).toEqual(result);
  });

  // The third row is JSON whose content is again a JSON text: one parse yields a string, not a
  // record, and the reader does not parse a second time.
  it.each([
    ['text that is not JSON', 'ready'],
    ['an empty text', ''],
    ['JSON that is no object', '"{\\"success\\":false}"'],
    ['null', 'null'],
    ['a list', '[{"success":false}]'],
    ['success as a text', '{"file":"a","success":"true","server":"s"}'],
    ['success without file', '{"success":true,"server":"s"}'],
    ['success with a file that is no text', '{"file":1,"success":true,"server":"s"}'],
    ['no success at all', '{"file":"a","server":"s"}'],
  ])('gives null for %s', (_case, text) => {
    expect(readPostedMessage(text)).toBeNull();
  });

  // This would be the failed result if it came as text; the type check turns it away before any
  // parsing.
  it('gives null for a message that is not a text', () => {
    expect(readPostedMessage({ success: false })).toBeNull();
  });
});
