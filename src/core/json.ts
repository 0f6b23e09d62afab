// JSON that keeps every number's lexical form, so 443 and 443.0 stay apart and 64-bit integers
// stay exact; written back compactly, in key order, with non-ASCII text unescaped.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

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

/** Parses JSON text; throws a SyntaxError for invalid text. */
export function parseJson(text: string): JsonValue {
  // lossless-json rejects a key repeated with a different value: ambiguous input is an error.
  return parse(text) as JsonValue;
}

/** How large a JSON document may be: values inside arrays and objects, and nesting levels. */
export interface JsonLimits {
  readonly members: number;
  readonly depth: number;
}

/** A JSON text passed one of its limits; it was not parsed. */
export class JsonLimitError extends RangeError {
  override readonly name = 'JsonLimitError';

  constructor(
    readonly limit: keyof JsonLimits,
    readonly max: number,
  ) {
    super(`JSON text exceeds the limit of ${max.toString()} ${limit}`);
  }
}

/** The position of the quote that closes the string opened at `open`; text.length if none. */
function closingQuote(text: string, open: number): number {
  for (let at = text.indexOf('"', open + 1); at >= 0; at = text.indexOf('"', at + 1)) {
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === 0x5c) slashes++;
    if (slashes % 2 === 0) return at;
  }
  return text.length;
}

/**
 * Throws JsonLimitError when the text holds more values or deeper nesting than allowed. One
 * forward scan that skips strings whole; malformed text is left for the parser to report.
 * Checked before parsing: the parser recurses once per level and builds every value.
 */
export function checkJsonLimits(text: string, limits: JsonLimits): void {
  let depth = 0;
  let members = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = closingQuote(text, i);
    } else if (c === 0x7b || c === 0x5b) {
      // A container is a value, and holds its first member without a comma before it.
      if (++depth > limits.depth) throw new JsonLimitError('depth', limits.depth);
      if (++members > limits.members) throw new JsonLimitError('members', limits.members);
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    } else if (c === 0x2c) {
      if (++members > limits.members) throw new JsonLimitError('members', limits.members);
    }
  }
}

/** Parses JSON text within the limits: JsonLimitError past them, SyntaxError when invalid. */
export function parseJsonWithin(text: string, limits: JsonLimits): JsonValue {
  checkJsonLimits(text, limits);
  return parseJson(text);
}

/** Compact JSON text, keys in insertion order, non-ASCII unescaped. */
export function stringifyJson(value: JsonInput): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('Value cannot be written as JSON');
  return text;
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
