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
