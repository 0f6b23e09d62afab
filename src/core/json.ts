// JSON that keeps every number's lexical form, so 443 and 443.0 stay apart and 64-bit integers
// stay exact; written back compactly, in key order, with non-ASCII text unescaped. The numbers
// are lossless-json's, and so is the writer for values that hold them; the reader is our own,
// to read untrusted text within limits and in time linear in its length. The reader without
// limits, and the writer, first try the platform's JSON, several times quicker, and keep it only
// where it gives the same.
import { isLosslessNumber, LosslessNumber, stringify } from 'lossless-json';

export type JsonNumber = LosslessNumber;
export type JsonObject = { readonly [key: string]: JsonValue };
export type JsonValue = null | boolean | string | JsonNumber | readonly JsonValue[] | JsonObject;

/** A value for the writer: like JsonValue, plus bigint and plain numbers. */
export type JsonInput =
  | null
  | boolean
  | string
  | number
  | bigint
  | JsonNumber
  | readonly JsonInput[]
  | { readonly [key: string]: JsonInput };

/** How large a JSON document may be: values inside arrays and objects, and nesting levels. */
export interface JsonLimits {
  readonly members: number;
  /** Members of any one object, when fewer than `members`: a huge object is slow to build. */
  readonly keys?: number;
  readonly depth: number;
}

// Deep enough for any document this app reads, shallow enough for the recursive writer.
const defaultLimits: JsonLimits = { members: Number.POSITIVE_INFINITY, depth: 512 };

/** A JSON text passed one of its limits; reading stopped there. */
export class JsonLimitError extends RangeError {
  override readonly name = 'JsonLimitError';

  constructor(
    readonly limit: keyof JsonLimits,
    readonly max: number,
  ) {
    super(`JSON text exceeds the limit of ${max.toString()} ${limit}`);
  }
}

/** Parses JSON text; throws a SyntaxError for invalid text. */
export function parseJson(text: string): JsonValue {
  return quickParse(text, defaultLimits) ?? new JsonReader(text, defaultLimits).document();
}

/**
 * Parses JSON text this app wrote itself with `stringifyJson` and read back from its own store:
 * such text never repeats a key, so the platform's parse is taken as it is unless it holds a
 * number (or nests past the usual depth), when `parseJson` keeps every number's written form.
 * Text from anywhere else goes through `parseJson` or `parseJsonWithin`.
 */
export function parseOwnJson(text: string): JsonValue {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The reader words the error.
    return parseJson(text);
  }
  return holdsNoNumber(value, 0) ? (value as JsonValue) : parseJson(text);
}

function holdsNoNumber(value: unknown, depth: number): boolean {
  if (typeof value !== 'object' || value === null) return typeof value !== 'number';
  if (depth >= defaultLimits.depth) return false;
  if (Array.isArray(value)) {
    return (value as readonly unknown[]).every((item) => holdsNoNumber(item, depth + 1));
  }
  const object = value as Record<string, unknown>;
  for (const key in object) if (!holdsNoNumber(object[key], depth + 1)) return false;
  return true;
}

/**
 * Parses JSON text within the limits: JsonLimitError past them, SyntaxError when invalid.
 * Numbers keep their written form; a key repeated with a different value is an error, as
 * ambiguous input should be. One forward pass without recursion: nesting costs no stack, and a
 * long string is sliced, not built a character at a time.
 */
export function parseJsonWithin(text: string, limits: JsonLimits): JsonValue {
  // Not the platform's parse first: it would build all of a hostile text before the limits
  // could refuse it.
  return new JsonReader(text, limits).document();
}

// Deeper than this the quick path's recursive walk gives way to the reader, which has no stack.
const quickDepth = 512;

/**
 * The platform's parse, when it is certainly what the reader gives: valid text, within the
 * limits, no key repeated, and every number put back in its written form. Undefined otherwise,
 * and the reader decides (and words any error) alone.
 */
function quickParse(text: string, limits: JsonLimits): JsonValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const walk = new QuickWalk(text, limits);
  const done = walk.value(value, 0);
  return done !== undefined && walk.atEnd() ? done : undefined;
}

/**
 * Goes through valid JSON text alongside its parsed value, token by token, with every key read
 * back and every number taken in its written form. A key repeated in the text shows as a key
 * that is not the value's next one, or as a member the value lacks; the walk then gives up
 * (undefined). Strings are stepped over to their closing quote, not decoded again.
 */
class QuickWalk {
  private _at = 0;
  private _members = 0;

  constructor(
    private readonly _text: string,
    private readonly _limits: JsonLimits,
  ) {}

  atEnd(): boolean {
    this._skipBlanks();
    return this._at === this._text.length;
  }

  value(value: unknown, depth: number): JsonValue | undefined {
    this._skipBlanks();
    const text = this._text;
    const c = text.charCodeAt(this._at);
    if (typeof value === 'string') return this._string() ? value : undefined;
    if (typeof value === 'number') return this._number();
    if (typeof value === 'boolean') return this._word(value ? 'true' : 'false') ? value : undefined;
    if (value === null) return this._word('null') ? null : undefined;
    if (depth >= this._limits.depth || depth >= quickDepth) return undefined;
    if (Array.isArray(value)) {
      const items: unknown[] = value;
      if (c !== 0x5b || (this._members += items.length) > this._limits.members) return undefined;
      this._at++;
      for (let i = 0; i < items.length; i++) {
        if (i > 0 && !this._punctuation(0x2c)) return undefined;
        const item: unknown = items[i];
        const done = this.value(item, depth + 1);
        if (done === undefined) return undefined;
        if (done !== item) items[i] = done;
      }
      return this._punctuation(0x5d) ? (items as JsonValue[]) : undefined;
    }
    const object = value as Record<string, unknown>;
    if (c !== 0x7b) return undefined;
    this._at++;
    const most = Math.min(this._limits.keys ?? Number.POSITIVE_INFINITY, this._limits.members);
    let keys = 0;
    for (const key in object) {
      keys++;
      if (keys > 1 && !this._punctuation(0x2c)) return undefined;
      if (!this._key(key) || !this._punctuation(0x3a)) return undefined;
      const item = object[key];
      if (typeof item === 'string') {
        // Most members are texts: stepped over here, without the general case.
        if (this._text.charCodeAt(this._at) === 0x22) this._stepString();
        else if (!this._string()) return undefined;
        continue;
      }
      const done = this.value(item, depth + 1);
      if (done === undefined) return undefined;
      if (done !== item) object[key] = done;
    }
    if (keys > most || (this._members += keys) > this._limits.members) return undefined;
    return this._punctuation(0x7d) ? (object as JsonObject) : undefined;
  }

  /** Steps over a string, after any blanks; false when the text has none there. */
  private _string(): boolean {
    this._skipBlanks();
    return this._text.charCodeAt(this._at) === 0x22 && this._stepString() >= 0;
  }

  /** Steps over the string at the position; its closing quote's index. */
  private _stepString(): number {
    const text = this._text;
    const open = this._at;
    // The closing quote is the first one after an even run of backslashes.
    let close = text.indexOf('"', open + 1);
    for (;;) {
      let slashes = 0;
      while (text.charCodeAt(close - 1 - slashes) === 0x5c) slashes++;
      if (slashes % 2 === 0) break;
      close = text.indexOf('"', close + 1);
    }
    this._at = close + 1;
    return close;
  }

  /** True when the text's next key is `key`. */
  private _key(key: string): boolean {
    this._skipBlanks();
    const text = this._text;
    const open = this._at;
    if (text.charCodeAt(open) !== 0x22) return false;
    // A key without quotes or backslashes is its own text: compared in place, no search.
    const end = open + key.length + 1;
    if (text.charCodeAt(end) === 0x22) {
      let i = 0;
      for (; i < key.length; i++) {
        const c = key.charCodeAt(i);
        if (c === 0x22 || c === 0x5c || text.charCodeAt(open + 1 + i) !== c) break;
      }
      if (i === key.length) {
        this._at = end + 1;
        return true;
      }
    }
    const close = this._stepString();
    try {
      return JSON.parse(text.slice(open, close + 1)) === key;
    } catch {
      return false;
    }
  }

  private _number(): JsonNumber | undefined {
    const text = this._text;
    const start = this._at;
    let i = start;
    for (let c = text.charCodeAt(i); isNumberCode(c); c = text.charCodeAt(++i));
    if (i === start) return undefined;
    this._at = i;
    return new LosslessNumber(text.slice(start, i));
  }

  private _word(word: string): boolean {
    if (!this._text.startsWith(word, this._at)) return false;
    this._at += word.length;
    return true;
  }

  private _punctuation(code: number): boolean {
    if (this._text.charCodeAt(this._at) === code) {
      this._at++;
      return true;
    }
    this._skipBlanks();
    if (this._text.charCodeAt(this._at) !== code) return false;
    this._at++;
    return true;
  }

  private _skipBlanks(): void {
    const text = this._text;
    let i = this._at;
    // Compact text has none: one look settles it.
    if (text.charCodeAt(i) > 0x20) return;
    for (let c = text.charCodeAt(i); c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;) {
      c = text.charCodeAt(++i);
    }
    this._at = i;
  }
}

function isNumberCode(c: number): boolean {
  return isDigitCode(c) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;
}

type OpenContainer =
  | { readonly kind: 'array'; readonly items: JsonValue[] }
  | {
      readonly kind: 'object';
      readonly object: Record<string, JsonValue>;
      key: string;
      keys: number;
    };

function isDigitCode(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Equal JSON values: numbers by their written form, objects whatever their key order. */
function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (isJsonNumber(a) || isJsonNumber(b)) {
    return isJsonNumber(a) && isJsonNumber(b) && a.value === b.value;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    const other: readonly JsonValue[] = b;
    return a.every((item: JsonValue, i) => sameJson(item, other[i] ?? null));
  }
  if (!isJsonObject(a) || !isJsonObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameJson(a[key] ?? null, b[key] ?? null));
}

class JsonReader {
  private _at = 0;
  private _members = 0;

  constructor(
    private readonly _text: string,
    private readonly _limits: JsonLimits,
  ) {}

  document(): JsonValue {
    const text = this._text;
    const stack: OpenContainer[] = [];
    this._skipBlanks();
    for (;;) {
      let value: JsonValue;
      const c = text.charCodeAt(this._at);
      if (c === 0x5b || c === 0x7b) {
        if (stack.length >= this._limits.depth) {
          throw new JsonLimitError('depth', this._limits.depth);
        }
        this._at++;
        this._skipBlanks();
        if (c === 0x5b) {
          if (text.charCodeAt(this._at) !== 0x5d) {
            stack.push({ kind: 'array', items: [] });
            continue;
          }
          this._at++;
          value = [];
        } else {
          if (text.charCodeAt(this._at) !== 0x7d) {
            stack.push({ kind: 'object', object: {}, key: this._key(), keys: 0 });
            continue;
          }
          this._at++;
          value = {};
        }
      } else {
        value = this._scalar();
      }

      // Put the value in its container; close every container that ends after it.
      for (;;) {
        const open = stack.at(-1);
        this._skipBlanks();
        if (open === undefined) {
          if (this._at < text.length) this._fail('Expected end of input');
          return value;
        }
        if (++this._members > this._limits.members) {
          throw new JsonLimitError('members', this._limits.members);
        }
        if (open.kind === 'array') {
          open.items.push(value);
        } else {
          const keys = this._limits.keys ?? Number.POSITIVE_INFINITY;
          if (++open.keys > keys) throw new JsonLimitError('keys', keys);
          this._set(open.object, open.key, value);
        }
        const next = text.charCodeAt(this._at);
        if (next === 0x2c) {
          this._at++;
          this._skipBlanks();
          if (open.kind === 'object') open.key = this._key();
          break;
        }
        if (next !== (open.kind === 'array' ? 0x5d : 0x7d)) {
          this._fail(open.kind === 'array' ? "Expected ',' or ']'" : "Expected ',' or '}'");
        }
        this._at++;
        stack.pop();
        value = open.kind === 'array' ? open.items : open.object;
      }
    }
  }

  private _set(object: Record<string, JsonValue>, key: string, value: JsonValue): void {
    if (Object.hasOwn(object, key)) {
      const earlier = object[key] ?? null;
      if (!sameJson(earlier, value)) this._fail(`Duplicate key '${key}'`);
      return;
    }
    if (key === '__proto__') {
      // Plain assignment would set the prototype instead of storing the key.
      Object.defineProperty(object, key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      object[key] = value;
    }
  }

  /** A member's key and its colon; leaves the position at the value. */
  private _key(): string {
    if (this._text.charCodeAt(this._at) !== 0x22) this._fail('Expected a quoted key');
    const key = this._string();
    this._skipBlanks();
    if (this._text.charCodeAt(this._at) !== 0x3a) this._fail("Expected ':'");
    this._at++;
    this._skipBlanks();
    return key;
  }

  private _scalar(): JsonValue {
    const text = this._text;
    const c = text.charCodeAt(this._at);
    if (c === 0x22) return this._string();
    if (c === 0x2d || isDigitCode(c)) return this._number();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, this._at)) {
        this._at += word.length;
        return value;
      }
    }
    return this._fail('Expected a JSON value');
  }

  private _string(): string {
    const text = this._text;
    const open = this._at;
    // Most strings hold no escape: one pass finds the end and checks every character.
    for (let i = open + 1; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        this._at = i + 1;
        return text.slice(open + 1, i);
      }
      if (c === 0x5c) return this._escapedString(open, i);
      if (c < 0x20) this._fail('Invalid character in string', i);
    }
    return this._fail('Unterminated string', text.length);
  }

  /** A string with an escape at `slash`: the platform's own reader decodes it fastest. */
  private _escapedString(open: number, slash: number): string {
    const text = this._text;
    // The closing quote is the first one after an even run of backslashes.
    let close = text.indexOf('"', slash + 1);
    for (;;) {
      if (close < 0) this._fail('Unterminated string', text.length);
      let slashes = 0;
      while (text.charCodeAt(close - 1 - slashes) === 0x5c) slashes++;
      if (slashes % 2 === 0) break;
      close = text.indexOf('"', close + 1);
    }
    this._at = close + 1;
    // A string literal means the same to every JSON reader; this one also refuses bad escapes
    // and raw control characters.
    try {
      return JSON.parse(text.slice(open, close + 1)) as string;
    } catch {
      return this._fail('Invalid string', open);
    }
  }

  private _number(): JsonNumber {
    const text = this._text;
    const start = this._at;
    let i = start;
    if (text.charCodeAt(i) === 0x2d) i++;
    if (text.charCodeAt(i) === 0x30) {
      i++;
    } else if (isDigitCode(text.charCodeAt(i))) {
      while (isDigitCode(text.charCodeAt(i))) i++;
    } else {
      this._fail('Invalid number', i);
    }
    if (text.charCodeAt(i) === 0x2e) {
      i++;
      if (!isDigitCode(text.charCodeAt(i))) this._fail('Invalid number', i);
      while (isDigitCode(text.charCodeAt(i))) i++;
    }
    const e = text.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      i++;
      const sign = text.charCodeAt(i);
      if (sign === 0x2b || sign === 0x2d) i++;
      if (!isDigitCode(text.charCodeAt(i))) this._fail('Invalid number', i);
      while (isDigitCode(text.charCodeAt(i))) i++;
    }
    this._at = i;
    return new LosslessNumber(text.slice(start, i));
  }

  private _skipBlanks(): void {
    const text = this._text;
    let i = this._at;
    for (let c = text.charCodeAt(i); c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;) {
      c = text.charCodeAt(++i);
    }
    this._at = i;
  }

  private _fail(what: string, at = this._at): never {
    throw new SyntaxError(`${what} at position ${at.toString()}`);
  }
}

/** Compact JSON text, keys in insertion order, non-ASCII unescaped. */
export function stringifyJson(value: JsonInput): string {
  // Without exact numbers or bigints the platform's writer gives the same text, much quicker.
  const text = holdsOnlyPlainValues(value, 0) ? JSON.stringify(value) : stringify(value);
  if (text === undefined) throw new TypeError('Value cannot be written as JSON');
  return text;
}

function holdsOnlyPlainValues(value: JsonInput, depth: number): boolean {
  if (typeof value !== 'object' || value === null) return typeof value !== 'bigint';
  if (isLosslessNumber(value) || depth >= quickDepth) return false;
  if (Array.isArray(value)) {
    const items: readonly JsonInput[] = value;
    for (let i = 0; i < items.length; i++) {
      const item = items[i] as JsonInput;
      if (
        (typeof item === 'object' || typeof item === 'bigint') &&
        !holdsOnlyPlainValues(item, depth + 1)
      )
        return false;
    }
    return true;
  }
  const object = value as { readonly [key: string]: JsonInput };
  for (const key in object) {
    if (!Object.hasOwn(object, key)) continue;
    const item = object[key] as JsonInput;
    if (
      (typeof item === 'object' || typeof item === 'bigint') &&
      !holdsOnlyPlainValues(item, depth + 1)
    )
      return false;
  }
  return true;
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return isLosslessNumber(value);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value)
  );
}

export function isJsonArray(value: JsonValue | undefined): value is readonly JsonValue[] {
  return Array.isArray(value);
}

/** True for a JSON number written without fraction or exponent. */
export function isJsonInteger(value: JsonValue | undefined): value is JsonNumber {
  return isJsonNumber(value) && /^-?[0-9]+$/.test(value.value);
}

/** The integer value of a JSON integer, or undefined for anything else. */
export function jsonInteger(value: JsonValue | undefined): bigint | undefined {
  return isJsonInteger(value) ? BigInt(value.value) : undefined;
}

/** A JSON number as a double (for flags and comparisons that need the numeric value). */
export function jsonNumberValue(value: JsonNumber): number {
  return Number(value.value);
}

/** A member of an object; JSON null counts as absent. */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  if (!Object.hasOwn(object, key)) return undefined;
  const value = object[key];
  return value === null ? undefined : value;
}

/** The text form of a JSON value: texts as they are, numbers in their written form. */
export function jsonText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isJsonNumber(value)) return value.value;
  return stringifyJson(value);
}
