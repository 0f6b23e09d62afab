// The system's status and navigation bars around the app.

/** How the bars look over the app. */
export interface SystemBarStyle {
  /** The bars' colour, as CSS writes it. */
  readonly color: string;
  /** 'dark': dark bars with light content; 'light': the reverse. */
  readonly scheme: 'dark' | 'light';
  /** Whether the app draws under the bars, keeping clear of them by the safe-area insets. */
  readonly edgeToEdge: boolean;
}

export interface SystemBars {
  apply(style: SystemBarStyle): void;
}

/** Bars that only remember what they were asked to look like, for tests. */
export class RecordingSystemBars implements SystemBars {
  readonly applied: SystemBarStyle[] = [];

  apply(style: SystemBarStyle): void {
    this.applied.push(style);
  }
}
