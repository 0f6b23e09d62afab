/** What the voice line shows. Instances of this class are immutable. */
export class MoodVoice {
  /** The line shown; "" when there is none. */
  readonly text: string;
  /** The display has typed this line out once and said so; the empty voice is settled. */
  readonly settled: boolean;
  /** A request is running and no line is shown yet: the display shows only its caret. */
  readonly waiting: boolean;

  constructor(fields: { text: string; settled: boolean; waiting: boolean }) {
    this.text = fields.text;
    this.settled = fields.settled;
    this.waiting = fields.waiting;
    Object.freeze(this);
  }

  /** Nothing to show and nothing on its way. */
  static readonly empty = new MoodVoice({ text: '', settled: true, waiting: false });

  /** A new line, not typed yet. */
  static line(text: string): MoodVoice {
    return new MoodVoice({ text, settled: false, waiting: false });
  }

  get visible(): boolean {
    return this.text !== '' || this.waiting;
  }

  /** The same text with a new waiting flag and, when given, a new settled flag. */
  copyWith(fields: { waiting: boolean; settled?: boolean }): MoodVoice {
    return new MoodVoice({
      text: this.text,
      settled: fields.settled ?? this.settled,
      waiting: fields.waiting,
    });
  }
}

/** Where a voice line slot sits: in the connection panel while no connection is up, or under it. */
export const MoodPlacement = { idle: 'idle', live: 'live' } as const;

export type MoodPlacement = (typeof MoodPlacement)[keyof typeof MoodPlacement];
