/*
 * Keeps a set of optional tunnel parameters as a frozen value and derives from the fields present
 * whether it counts as version 2, version 3 or empty. The constructor drops keys holding
 * undefined, so an own property means the value was given, and copies pass through the same
 * constructor. The key lists drive the predicates: a field missing from its list would be stored
 * and copied but not counted there. Flag parsing stands apart and touches no instance.
 */
import { isJsonNumber, jsonNumberValue } from '../../../../core/json';
import { isBlank, lower, trim } from '../../../../core/text';

/** AmneziaWG obfuscation and protocol-version parameters; every field optional. */
export interface AwgParametersFields {
  readonly jc?: bigint;
  readonly jmin?: bigint;
  readonly jmax?: bigint;
  readonly s1?: bigint;
  readonly s2?: bigint;
  readonly s3?: bigint;
  readonly s4?: bigint;
  readonly h1?: string;
  readonly h2?: string;
  readonly h3?: string;
  readonly h4?: string;
  readonly i1?: string;
  readonly i2?: string;
  readonly i3?: string;
  readonly i4?: string;
  readonly i5?: string;
  readonly headerProtectionKey?: string;
  readonly contentPaddingAddition?: string;
  readonly rekeyAfterTime?: string;
  readonly rekeyTimeout?: string;
  readonly rejectAfterTime?: string;
  readonly keepaliveTimeout?: string;
  readonly maxHandshakeAttempts?: string;
  readonly randomTrailers?: boolean;
  readonly disableCookies?: boolean;
}

export const integerParameterKeys = ['jc', 'jmin', 'jmax', 's1', 's2', 's3', 's4'] as const;
export const headerParameterKeys = ['h1', 'h2', 'h3', 'h4'] as const;
export const packetParameterKeys = ['i1', 'i2', 'i3', 'i4', 'i5'] as const;
export const v3TextParameterKeys = [
  'headerProtectionKey',
  'contentPaddingAddition',
  'rekeyAfterTime',
  'rekeyTimeout',
  'rejectAfterTime',
  'keepaliveTimeout',
  'maxHandshakeAttempts',
] as const;
export const flagParameterKeys = ['randomTrailers', 'disableCookies'] as const;

/**
 * Entries must be lower case and without outer blanks, because parseFlag lowers and trims the text
 * before looking it up.
 */
const truthy = new Set(['on', 'true', '1', 'yes']);
const falsy = new Set(['off', 'false', '0', 'no']);

/**
 * Builds a new object and leaves the argument untouched. The test is against undefined alone, so
 * false, 0n and the empty text survive.
 */
function defined<T extends object>(fields: T): T {
  // Keep absent fields absent: a key holding undefined is dropped.
  const kept: Partial<T> = {};
  for (const key of Object.keys(fields) as (keyof T)[]) {
    if (fields[key] !== undefined) kept[key] = fields[key];
  }
  return kept as T;
}

/** Instances of this class are immutable. */
export class AwgParameters implements AwgParametersFields {
  /**
   * `declare` keeps these as types only. A plain field declaration can create an own property
   * holding undefined under standard class field semantics, and absent fields would then show up
   * in Object.keys and in spreads.
   */
  declare readonly jc?: bigint;
  declare readonly jmin?: bigint;
  declare readonly jmax?: bigint;
  declare readonly s1?: bigint;
  declare readonly s2?: bigint;
  declare readonly s3?: bigint;
  declare readonly s4?: bigint;
  declare readonly h1?: string;
  declare readonly h2?: string;
  declare readonly h3?: string;
  declare readonly h4?: string;
  declare readonly i1?: string;
  declare readonly i2?: string;
  declare readonly i3?: string;
  declare readonly i4?: string;
  declare readonly i5?: string;
  declare readonly headerProtectionKey?: string;
  declare readonly contentPaddingAddition?: string;
  declare readonly rekeyAfterTime?: string;
  declare readonly rekeyTimeout?: string;
  declare readonly rejectAfterTime?: string;
  declare readonly keepaliveTimeout?: string;
  declare readonly maxHandshakeAttempts?: string;
  declare readonly randomTrailers?: boolean;
  declare readonly disableCookies?: boolean;

  constructor(fields: AwgParametersFields = {}) {
    // Must run before the freeze, since assigning to a frozen object throws in a module.
    Object.assign(this, defined(fields));
    Object.freeze(this);
  }

  static readonly empty = new AwgParameters();

  /** A loosely typed value as a tri-state flag: undefined means absent. */
  static parseFlag(value: unknown): boolean | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'bigint') return value !== 0n;
    // Comes before the text lookup so that a JSON number is judged by its value: 0.0 gives false,
    // whereas the text "0.0" is in neither set and would give undefined.
    if (isJsonNumber(value)) return jsonNumberValue(value) !== 0;
    // For example, "  YES \t" becomes "yes" and gives true; "y" matches nothing and gives
    // undefined.
    const text = lower(trim(textForm(value)));
    if (truthy.has(text)) return true;
    if (falsy.has(text)) return false;
    return undefined;
  }

  copyWith(fields: AwgParametersFields): AwgParameters {
    // The later spread wins, so given fields replace current ones. Undefined is dropped before
    // merging; otherwise it would overwrite the current value and the constructor would then
    // remove the field. A copy therefore cannot clear a field by passing undefined.
    return new AwgParameters({ ...this.fields(), ...defined(fields) });
  }

  fields(): AwgParametersFields {
    // The fields are own, plain data properties: spreading copies exactly them.
    // eslint-disable-next-line @typescript-eslint/no-misused-spread
    return { ...this };
  }

  /**
   * A text counts only when it is not blank, but a flag counts as soon as it is present, even when
   * it is false.
   */
  get isV3(): boolean {
    return (
      v3TextParameterKeys.some((k) => _has(this[k])) ||
      this.randomTrailers !== undefined ||
      this.disableCookies !== undefined
    );
  }

  /**
   * Packet texts count even when empty, and headers only when written as a range: `h1` "5-10"
   * counts, "5" does not. This is independent of isV3, so both can be true.
   */
  get isV2(): boolean {
    return (
      this.s3 !== undefined ||
      this.s4 !== undefined ||
      packetParameterKeys.some((k) => this[k] !== undefined) ||
      headerParameterKeys.some((k) => _isRange(this[k]))
    );
  }

  /**
   * A plain `h1` of "5" makes the set non-empty although neither version predicate holds. Version
   * 3 texts go through isV3, so a set holding only blank ones is still empty.
   */
  get isEmpty(): boolean {
    return (
      integerParameterKeys.every((k) => this[k] === undefined) &&
      headerParameterKeys.every((k) => this[k] === undefined) &&
      packetParameterKeys.every((k) => this[k] === undefined) &&
      !this.isV3
    );
  }
}

function _has(text: string | undefined): boolean {
  return text !== undefined && !isBlank(text);
}

/**
 * A hyphen anywhere is the whole test; the bounds are not parsed or compared.
 */
function _isRange(text: string | undefined): boolean {
  return text !== undefined && text.includes('-');
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  // Caught before String() below, which would turn the list ['yes'] into "yes" and make it read as
  // true.
  if (Array.isArray(value) || (typeof value === 'object' && value !== null)) {
    // A list or a map never spells a flag.
    return '';
  }
  return String(value);
}
