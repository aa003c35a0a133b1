/*
 * Pins down what `readArrayLiteral` accepts, what it turns into null, and how it stores a risky
 * key. The first table pairs script texts with the values expected from them, the second lists
 * texts that must give null instead of throwing, and the last case looks at the prototype of the
 * object that was read.
 */
import { readArrayLiteral } from './arrayLiteral';

describe('reading an assigned array without running it', () => {
  it.each<[string, string, unknown[]]>([
    ['strict JSON', 'var sources = [{"src":"a","res":360}];', [{ src: 'a', res: 360 }]],
    [
      'bare keys and single quotes',
      "sources = [{src: 'a', type: 'video/mp4'}]",
      [{ src: 'a', type: 'video/mp4' }],
    ],
    [
      'trailing commas and comments',
      "[\n {src: 'a'}, // low\n /* best */ {src: 'b',},\n]",
      [{ src: 'a' }, { src: 'b' }],
    ],
    [
      'escapes in texts',
      String.raw`['it\'s', "a\"b", 'tab\tx', '\u00e9', 'a\/b']`,
      ["it's", 'a"b', 'tab\tx', 'é', 'a/b'],
    ],
    ['numbers and words', '[-1.5e2, .5, true, false, null, undefined]', [-150, 0.5, true, false, null, null]],
    ['brackets inside texts', "var s = [{src: 'a]b[c'}];", [{ src: 'a]b[c' }]],
    ['nested lists', "[[1, [2]], {a: {b: ['c']}}]", [[1, [2]], { a: { b: ['c'] } }]],
  ])('reads %s', (_case, text, expected) => {
    expect(readArrayLiteral(text)).toEqual(expected);
  });

  // The 200 nested brackets go past the reader's depth limit of 64, and `1 + 1` stops at the plus
  // sign, where a comma or "]" is due.
  it.each([
    ['no brackets', 'var sources = null;'],
    ['a call instead of a literal', "[{src: atob('aHR0cA==')}]"],
    ['an expression', '[1 + 1]'],
    ['a missing comma', "[{src: 'a' type: 'b'}]"],
    ['an open text', "[{src: 'a}]"],
    ['deep nesting', `${'['.repeat(200)}'a'${']'.repeat(200)}`],
  ])('gives null for %s', (_case, text) => {
    expect(readArrayLiteral(text)).toBeNull();
  });

  it('keeps a "__proto__" key an ordinary field', () => {
    // A plain assignment to this key would replace the object's prototype and leave no such field
    // in `Object.keys`.
    const [item] = readArrayLiteral("[{__proto__: {polluted: true}, src: 'a'}]") as [Record<string, unknown>];
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
    expect(Object.keys(item)).toEqual(['__proto__', 'src']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
