// What the app knows about the device's subscription, as the screens read it and as it is kept
// in the preferences store between runs.
import type { Preferences } from '../../../platform/preferences';
import type { SubscriptionCheck } from '../data/subscriptionClient';

/** The preferences keys of the subscription. */
export const subscriptionKeys = {
  status: 'subscription_status',
  name: 'subscription_name',
  from: 'subscription_from',
  until: 'subscription_until',
  bound: 'subscription_bound',
  brand: 'subscription_brand',
  tree: 'subscription_tree',
  /** The period key of the last period whose grant card the user closed. */
  notice: 'subscription_notice',
} as const;

export interface SubscriptionInfoFields {
  readonly status: string;
  readonly name: string;
  readonly from?: bigint;
  readonly until?: bigint;
  readonly boundId: string;
  readonly announce: boolean;
  readonly brand: string;
  readonly tree: boolean;
}

function storedInteger(preferences: Preferences, key: string): bigint | undefined {
  const value = preferences.getInt(key);
  return value === undefined ? undefined : BigInt(value);
}

/**
 * An instant the store can hold exactly. The server's integers are 64-bit; one beyond what the
 * store keeps exactly is not stored rather than stored as a different instant.
 */
function exactNumber(value: bigint | undefined): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) && BigInt(n) === value ? n : undefined;
}

/** The subscription's state. Instances of this class are immutable. */
export class SubscriptionInfo implements SubscriptionInfoFields {
  /** The last status from the server; "" when none is known. */
  readonly status: string;
  readonly name: string;
  /** Period start, seconds since the epoch. */
  declare readonly from?: bigint;
  /** Period end, seconds since the epoch. */
  declare readonly until?: bigint;
  /** The tunnel the subscription is bound to; "" when none. */
  readonly boundId: string;
  /** A newly granted period waits to be announced; never stored. */
  readonly announce: boolean;
  /** The title that replaces the app's name; "" when none. */
  readonly brand: string;
  /** The service allows the holiday decoration; true when never told. */
  readonly tree: boolean;

  constructor(fields: SubscriptionInfoFields) {
    this.status = fields.status;
    this.name = fields.name;
    if (fields.from !== undefined) Object.assign(this, { from: fields.from });
    if (fields.until !== undefined) Object.assign(this, { until: fields.until });
    this.boundId = fields.boundId;
    this.announce = fields.announce;
    this.brand = fields.brand;
    this.tree = fields.tree;
    Object.freeze(this);
  }

  /** Nothing known: no status, nothing bound, the tree allowed. */
  static readonly none = new SubscriptionInfo({
    status: '',
    name: '',
    boundId: '',
    announce: false,
    brand: '',
    tree: true,
  });

  /** The state as stored; missing values read as their defaults. */
  static fromPrefs(preferences: Preferences): SubscriptionInfo {
    const from = storedInteger(preferences, subscriptionKeys.from);
    const until = storedInteger(preferences, subscriptionKeys.until);
    return new SubscriptionInfo({
      status: preferences.getString(subscriptionKeys.status) ?? '',
      name: preferences.getString(subscriptionKeys.name) ?? '',
      ...(from === undefined ? {} : { from }),
      ...(until === undefined ? {} : { until }),
      boundId: preferences.getString(subscriptionKeys.bound) ?? '',
      announce: false,
      brand: preferences.getString(subscriptionKeys.brand) ?? '',
      tree: preferences.getBool(subscriptionKeys.tree) ?? true,
    });
  }

  /**
   * The state a check gives; brand and tree fall back to the stored ones when not sent. The
   * period announced last is `announced` when given (it may not have been stored), else the
   * stored one.
   */
  static fromCheck(
    check: SubscriptionCheck,
    preferences: Preferences,
    announced?: string,
  ): SubscriptionInfo {
    const key = periodKeyOf(check.from, check.until);
    const notice = announced ?? preferences.getString(subscriptionKeys.notice) ?? '';
    return new SubscriptionInfo({
      status: check.status,
      name: check.name,
      ...(check.from === undefined ? {} : { from: check.from }),
      ...(check.until === undefined ? {} : { until: check.until }),
      boundId: preferences.getString(subscriptionKeys.bound) ?? '',
      announce: check.status === 'active' && key !== '' && key !== notice,
      brand: check.brand ?? preferences.getString(subscriptionKeys.brand) ?? '',
      tree: check.tree ?? preferences.getBool(subscriptionKeys.tree) ?? true,
    });
  }

  /** Stores every field but `announce`; the notice key is the grant flow's alone. */
  write(preferences: Preferences): Promise<void> {
    const optionalInt = (key: string, value: bigint | undefined): Promise<void> => {
      const n = exactNumber(value);
      return n === undefined ? preferences.remove(key) : preferences.setInt(key, n);
    };
    const optionalText = (key: string, value: string): Promise<void> =>
      value === '' ? preferences.remove(key) : preferences.setString(key, value);
    const writes: (() => Promise<void>)[] = [
      () => preferences.setString(subscriptionKeys.status, this.status),
      () => preferences.setString(subscriptionKeys.name, this.name),
      () => optionalInt(subscriptionKeys.from, this.from),
      () => optionalInt(subscriptionKeys.until, this.until),
      () => optionalText(subscriptionKeys.bound, this.boundId),
      () => optionalText(subscriptionKeys.brand, this.brand),
      () => preferences.setBool(subscriptionKeys.tree, this.tree),
    ];
    // Every write is started, whatever an earlier one did.
    return Promise.allSettled(writes.map((w) => Promise.resolve().then(w))).then((results) => {
      const failed = results.find((r) => r.status === 'rejected');
      if (failed !== undefined) throw failed.reason;
    });
  }

  copyWith(fields: { readonly announce?: boolean; readonly boundId?: string }): SubscriptionInfo {
    return new SubscriptionInfo({
      status: this.status,
      name: this.name,
      ...(this.from === undefined ? {} : { from: this.from }),
      ...(this.until === undefined ? {} : { until: this.until }),
      boundId: fields.boundId ?? this.boundId,
      announce: fields.announce ?? this.announce,
      brand: this.brand,
      tree: this.tree,
    });
  }

  /** "from:until" in decimal; "" unless both are known. */
  get periodKey(): string {
    return periodKeyOf(this.from, this.until);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SubscriptionInfo &&
      other.status === this.status &&
      other.name === this.name &&
      other.from === this.from &&
      other.until === this.until &&
      other.boundId === this.boundId &&
      other.announce === this.announce &&
      other.brand === this.brand &&
      other.tree === this.tree
    );
  }

  hashCode(): string {
    return [
      this.status,
      this.name,
      this.from ?? '\u0000',
      this.until ?? '\u0000',
      this.boundId,
      this.announce,
      this.brand,
      this.tree,
    ].join('\u0001');
  }
}

function periodKeyOf(from: bigint | undefined, until: bigint | undefined): string {
  return from === undefined || until === undefined ? '' : `${from.toString()}:${until.toString()}`;
}
