// A card of the device panel that drives one control area of the host (see controlArea.ts).

export interface PanelContext {
  /** POST /control/<area>/<operation>; the panel redraws with the state it answers. */
  run(operation: string, body?: Readonly<Record<string, unknown>>, done?: string): Promise<void>;
  say(text: string, bad?: boolean): void;
}

export interface PanelCard {
  /** The control area it drives. */
  readonly area: string;
  readonly title: string;
  /** The card's static markup (no script); ids inside it are the card's own. */
  readonly html: string;
  /** Called once, after the markup is in place. */
  wire(root: HTMLElement, context: PanelContext): void;
  /** Called with the area's state on every poll; undefined when the host has no such area. */
  render(root: HTMLElement, state: unknown): void;
}

/** The element with `id` inside a card, of the expected kind. */
export function part<T extends HTMLElement>(
  root: HTMLElement,
  id: string,
  kind: abstract new () => T,
): T {
  const found = root.querySelector(`#${CSS.escape(id)}`);
  if (!(found instanceof kind)) throw new Error(`The card lacks #${id}`);
  return found;
}
