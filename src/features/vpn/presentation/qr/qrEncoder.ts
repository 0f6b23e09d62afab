// A profile text as one QR symbol: the strongest error correction the text leaves room for,
// with the quiet zone readers need around it.
import encodeQR from 'qr';

/** Light modules around the symbol on every side; readers need four. */
export const QUIET_ZONE = 4;

/** Error correction levels, strongest first: about 30, 25, 15 and 7 % of the symbol recoverable. */
export const qrLevels = ['H', 'Q', 'M', 'L'] as const;
export type QrLevel = (typeof qrLevels)[number];

const libraryLevel = { H: 'high', Q: 'quartile', M: 'medium', L: 'low' } as const;

/** The most bytes one symbol holds: version 40 at level L. */
export const QR_MAX_BYTES = 2953;

/** One symbol, quiet zone included. Instances are immutable. */
export interface QrSymbol {
  /** Rows of modules, true for dark; square, the quiet zone on every side. */
  readonly modules: readonly (readonly boolean[])[];
  readonly level: QrLevel;
  /** 1 to 40; the symbol has 17 + 4 × version modules a side without its quiet zone. */
  readonly version: number;
}

export type QrEncoding =
  | { readonly kind: 'symbol'; readonly symbol: QrSymbol }
  | { readonly kind: 'tooLong'; readonly bytes: number };

function isCapacityOverflow(error: unknown): boolean {
  return error instanceof Error && error.message === 'Capacity overflow';
}

/** The text's symbol at the strongest level it fits, or how long it is when it fits none. */
export function encodeQrText(text: string): QrEncoding {
  for (const level of qrLevels) {
    let rows: boolean[][];
    try {
      rows = encodeQR(text, 'raw', { ecc: libraryLevel[level], border: QUIET_ZONE });
    } catch (error) {
      if (isCapacityOverflow(error)) continue;
      throw error;
    }
    const symbol: QrSymbol = {
      modules: Object.freeze(rows.map((row) => Object.freeze(row))),
      level,
      version: (rows.length - 2 * QUIET_ZONE - 17) / 4,
    };
    return { kind: 'symbol', symbol: Object.freeze(symbol) };
  }
  return { kind: 'tooLong', bytes: new TextEncoder().encode(text).length };
}
