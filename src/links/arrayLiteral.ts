/**
 * Reads the array that a host's script text assigns (`sources = [{src: '...', type: "..."}, ...];`) without
 * running the text: the array runs from the first "[" to the last "]" and is read as a script literal, which
 * allows single-quoted texts, bare keys, trailing commas and comments. Returns null when it cannot be read.
 */
export function readArrayLiteral(text: string): unknown[] | null {
  const start = text.indexOf('[');
  const end = text.lastIndexOf(']');
  // A text without "]" gives an `end` of -1, which is below every possible `start`, so this test
  // covers it as well.
  if (start === -1 || end < start) return null;
  const literal = text.slice(start, end + 1);
  try {
    // Strict JSON is taken as it is; the depth limit of the reader below does not apply to it.
    const strict: unknown = JSON.parse(literal);
    return Array.isArray(strict) ? strict : null;
  } catch {
    // Not strict JSON: read it as a script literal below.
  }
  const reader = new LiteralReader(literal);
  const value = reader.readWhole();
  return Array.isArray(value) ? value : null;
}

/**
 * Marks text that cannot be read, so that `readWhole` turns only this into null and lets other
 * errors through.
 */
class ParseError extends Error {}

const IDENTIFIER_START = /[A-Za-z_$]/;
const IDENTIFIER_PART = /[A-Za-z0-9_$]/;
/**
 * Anchored at the start because it is run on the rest of the text. It takes `5.`, `.5` and
 * `-1.5e2`; of `0x10` it takes only the 0, and the caller then fails on the `x`.
 */
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', '0': '\0' };
/**
 * Bounds the recursion through `readValue`. The outer array has depth 0, so a value at depth 64 is
 * still read and one at 65 fails.
 */
const MAX_DEPTH = 64;

/**
 * A recursive reader with one cursor, `position`, that moves only forward, so an instance serves
 * for one reading. Each method for a value starts on its first character and leaves the cursor
 * just past its last.
 */
class LiteralReader {
  private position = 0;
  // A plain field, not a parameter property: Node runs this module with type stripping only.
  private readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  readWhole(): unknown {
    try {
      const value = this.readValue(0);
      this.skipBlank();
      // Anything left after the value makes the whole text unreadable: `[1]; b = [2]` reads `[1]`,
      // stops at the semicolon and gives null.
      return this.position === this.text.length ? value : null;
    } catch (error) {
      if (error instanceof ParseError) return null;
      throw error;
    }
  }

  private fail(): never {
    throw new ParseError(`unreadable literal at ${this.position}`);
  }

  private skipBlank() {
    const { text } = this;
    while (this.position < text.length) {
      const char = text[this.position]!;
      if (/\s/.test(char)) this.position += 1;
      else if (text.startsWith('//', this.position)) {
        const lineEnd = text.indexOf('\n', this.position);
        this.position = lineEnd === -1 ? text.length : lineEnd + 1;
      } else if (text.startsWith('/*', this.position)) {
        const commentEnd = text.indexOf('*/', this.position + 2);
        if (commentEnd === -1) this.fail();
        this.position = commentEnd + 2;
      } else return;
    }
  }

  private readValue(depth: number): unknown {
    if (depth > MAX_DEPTH) this.fail();
    this.skipBlank();
    const char = this.text[this.position];
    if (char === '[') return this.readArray(depth);
    if (char === '{') return this.readObject(depth);
    if (char === '"' || char === "'") return this.readText();
    const number = NUMBER.exec(this.text.slice(this.position));
    if (number) {
      this.position += number[0].length;
      return Number(number[0]);
    }
    // No other kind of value is left, so a word must follow; any word but these four fails, which
    // is how a call such as `atob(...)` is refused.
    const word = this.readIdentifier();
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null' || word === 'undefined') return null;
    return this.fail();
  }

  private readArray(depth: number): unknown[] {
    const items: unknown[] = [];
    this.position += 1;
    for (;;) {
      this.skipBlank();
      // Tested at the start of each round, which lets both an empty array and a trailing comma end
      // here. In `[1,,2]` the second comma reaches `readValue` and fails.
      if (this.text[this.position] === ']') {
        this.position += 1;
        return items;
      }
      items.push(this.readValue(depth + 1));
      this.skipBlank();
      if (this.text[this.position] === ',') this.position += 1;
      else if (this.text[this.position] !== ']') this.fail();
    }
  }

  private readObject(depth: number): Record<string, unknown> {
    const fields: Record<string, unknown> = {};
    this.position += 1;
    for (;;) {
      this.skipBlank();
      const char = this.text[this.position];
      if (char === '}') {
        this.position += 1;
        return fields;
      }
      // A bare key cannot start with a digit. When a key is repeated, the later value replaces the
      // earlier one.
      const key = char === '"' || char === "'" ? this.readText() : this.readIdentifier();
      this.skipBlank();
      if (this.text[this.position] !== ':') this.fail();
      this.position += 1;
      // Defined, not assigned, so that a key such as "__proto__" stays an ordinary field.
      Object.defineProperty(fields, key, {
        value: this.readValue(depth + 1),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.skipBlank();
      if (this.text[this.position] === ',') this.position += 1;
      else if (this.text[this.position] !== '}') this.fail();
    }
  }

  private readIdentifier(): string {
    const { text } = this;
    const begin = this.position;
    // Past the end of the text the empty string stands in, which matches neither pattern, so this
    // fails and the loop below stops.
    if (!IDENTIFIER_START.test(text[begin] ?? '')) this.fail();
    while (IDENTIFIER_PART.test(text[this.position] ?? '')) this.position += 1;
    return text.slice(begin, this.position);
  }

  private readText(): string {
    const { text } = this;
    const quote = text[this.position];
    let value = '';
    this.position += 1;
    while (this.position < text.length) {
      const char = text[this.position]!;
      this.position += 1;
      if (char === quote) return value;
      // A bare line break inside a text is an error; only one after a backslash is accepted, and
      // it adds nothing to the value.
      if (char === '\n') this.fail();
      if (char !== '\\') {
        value += char;
        continue;
      }
      const escaped = text[this.position];
      if (escaped === undefined) this.fail();
      this.position += 1;
      if (escaped === 'u' || escaped === 'x') {
        const length = escaped === 'u' ? 4 : 2;
        const hex = text.slice(this.position, this.position + length);
        // Near the end of the text the slice comes out short, and the exact length in the pattern
        // refuses it.
        if (!new RegExp(`^[0-9a-fA-F]{${length}}$`).test(hex)) this.fail();
        value += String.fromCharCode(parseInt(hex, 16));
        this.position += length;
      } else if (escaped === '\n') {
        // A backslash before a line break continues the text.
      } else value += ESCAPES[escaped] ?? escaped;
    }
    // Reached when the text runs out before the closing quote.
    return this.fail();
  }
}
