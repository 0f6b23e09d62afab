// The profile list the start-up read found, handed to the first list for the screens. The first
// list then starts out as what the home screen already shows, and a first load that finds the
// same profiles changes nothing on screen, instead of building the whole list a second time.
import type { Stream, StreamListener, Subscription } from '../../../core/stream';
import type { VpnTunnel } from '../domain/entities';

type Tunnels = readonly VpnTunnel[];

/** What the start-up read found; given out once, to the first list made after start-up. */
export class StartupList {
  private _found: Tunnels | undefined;

  /** `found` is undefined when the read failed or gave up: there is nothing to start from. */
  constructor(found?: Tunnels) {
    this._found = found;
  }

  /** The list, the first time it is asked for; undefined after that. */
  take(): Tunnels | undefined {
    const found = this._found;
    this._found = undefined;
    return found;
  }
}

function sameTunnel(a: VpnTunnel, b: VpnTunnel): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.source === b.source &&
    // Loads reuse the configuration parsed for the same source, so it is the same object.
    a.config === b.config &&
    a.createdAt.date.getTime() === b.createdAt.date.getTime() &&
    a.createdAt.micros === b.createdAt.micros
  );
}

/** Whether two lists hold the same profiles, field by field, in the same order. */
export function sameTunnels(a: Tunnels, b: Tunnels): boolean {
  return (
    a.length === b.length &&
    a.every((tunnel, i) => {
      const other = b[i];
      return other !== undefined && sameTunnel(tunnel, other);
    })
  );
}

/**
 * `stream`, whose listener hears `first` at once when it is given (so a stream provider starts
 * with it as its data) and then what the stream publishes, except a first publication that
 * holds the same profiles as `first`.
 */
export function startingWith(first: Tunnels | undefined, stream: Stream<Tunnels>): Stream<Tunnels> {
  if (first === undefined) return stream;
  return {
    listen(listener: StreamListener<Tunnels> | ((value: Tunnels) => void)): Subscription {
      const to: StreamListener<Tunnels> =
        typeof listener === 'function' ? { onData: listener } : listener;
      let awaitingFirst = true;
      const subscription = stream.listen({
        onData: (value) => {
          const repeat = awaitingFirst && sameTunnels(value, first);
          awaitingFirst = false;
          if (!repeat) to.onData?.(value);
        },
        onError: (error) => {
          // The screens keep showing what they had: not the start-up list's profiles whose
          // source turns out not to parse (that first load would have left them out).
          if (awaitingFirst) {
            const readable = first.filter((tunnel) => tunnel.readableConfig() !== undefined);
            if (readable.length !== first.length) to.onData?.(readable);
          }
          awaitingFirst = false;
          to.onError?.(error);
        },
        onDone: () => to.onDone?.(),
      });
      to.onData?.(first);
      return subscription;
    },
  };
}
