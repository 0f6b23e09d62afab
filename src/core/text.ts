// Text conventions shared by every parser: Unicode trimming, lowercasing, lenient integer reading.

// The Unicode white-space set and the byte-order mark: JavaScript's \s covers all of it but U+0085.
const white = /[\s\u0085]/u;

// A scan from both ends: an anchored regular expression would go quadratic on long inner blanks.
function isWhite(ch: string): boolean {
  return white.test(ch);
}

/** Removes leading and trailing Unicode white space. */
export function trim(text: string): string {
  let end = text.length;
  while (end > 0 && isWhite(text.charAt(end - 1))) end--;
  let start = 0;
  while (start < end && isWhite(text.charAt(start))) start++;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** Removes leading Unicode white space only. */
export function trimStart(text: string): string {
  let start = 0;
  while (start < text.length && isWhite(text.charAt(start))) start++;
  return start === 0 ? text : text.slice(start);
}

/** True when the text is empty after trimming. */
export function isBlank(text: string): boolean {
  return trim(text).length === 0;
}

/** Unicode lowercase conversion. */
export function lower(text: string): string {
  return text.toLowerCase();
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const decimal = /^[+-]?[0-9]+$/;
const hex = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * Reads a signed 64-bit integer: optional sign, then decimal digits or 0x and hex digits.
 * Anything else, or a value out of range, gives undefined. Never throws.
 */
export function readInt(text: string): bigint | undefined {
  const t = trim(text);
  let value: bigint;
  if (decimal.test(t)) {
    if (significantDigits(t.replace(/^[+-]/, '')) > 19) return undefined;
    value = BigInt(t.startsWith('+') ? t.slice(1) : t);
  } else {
    const m = hex.exec(t);
    if (m === null) return undefined;
    const digits = m[2] ?? '';
    if (significantDigits(digits) > 16) return undefined;
    const magnitude = BigInt(`0x${digits}`);
    value = m[1] === '-' ? -magnitude : magnitude;
  }
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}

// A value with more digits than the 64-bit limits cannot fit; checking first spares a
// big-number parse of a pasted megabyte of digits.
function significantDigits(digits: string): number {
  let start = 0;
  while (start < digits.length && digits.charAt(start) === '0') start++;
  return digits.length - start;
}

const PLACEHOLDERS: Readonly<Record<string, string>> = {
  $PRIMARY_DNS: '1.1.1.1',
  $SECONDARY_DNS: '1.0.0.1',
};

/** The address behind an Amnezia DNS placeholder, or undefined for any other text. */
export function amneziaDnsToken(text: string): string | undefined {
  const t = trim(text);
  return Object.hasOwn(PLACEHOLDERS, t) ? PLACEHOLDERS[t] : undefined;
}
