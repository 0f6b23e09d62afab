export type MoodToneName = 'polite' | 'medium' | 'hardcore';

/** The voice line's tone; `name` is what settings store and requests send. */
export class MoodTone {
  static readonly polite = new MoodTone('polite', 'Вежливый', 'Терпит спокойно');
  static readonly medium = new MoodTone('medium', 'Средний', 'Немного ворчит');
  static readonly hardcore = new MoodTone('hardcore', 'Хардкор', 'Говорит прямо');

  /** Every tone, in the order the settings screen lists them. */
  static readonly values: readonly MoodTone[] = [
    MoodTone.polite,
    MoodTone.medium,
    MoodTone.hardcore,
  ];

  private constructor(
    readonly name: MoodToneName,
    readonly title: string,
    readonly subtitle: string,
  ) {
    Object.freeze(this);
  }

  /** The tone with exactly this name (case matters), if any. */
  static byName(name: string): MoodTone | undefined {
    return MoodTone.values.find((t) => t.name === name);
  }

  toString(): string {
    return this.name;
  }
}
