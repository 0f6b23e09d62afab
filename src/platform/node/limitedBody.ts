// A response body held to its limits: no byte for too long, the whole body too slow, or more
// bytes than its use allows, and the response is destroyed with the matching failure. The clocks
// start with the head, so a body nobody reads ends as well.
import type { IncomingMessage } from 'node:http';

import { BodyTooLargeError, TimeoutError, type BodyLimits } from '../https';

export class LimitedBody {
  private _received = 0;
  private _lastByteAt = performance.now();
  private _idle: NodeJS.Timeout | undefined;
  private _total: NodeJS.Timeout | undefined;
  /** The limit that ended the body, when one did. */
  private _stopped: Error | undefined;
  private _taken = false;

  constructor(
    private readonly _response: IncomingMessage,
    private readonly _limits: BodyLimits,
    /** The app's form of an error the response raised. */
    private readonly _classify: (error: NodeJS.ErrnoException) => Error,
  ) {
    this._armIdle(_limits.idleTimeoutMs);
    if (_limits.totalTimeoutMs !== undefined) {
      this._total = setTimeout(() => {
        this._stop(new TimeoutError('The body did not arrive within its time limit'));
      }, _limits.totalTimeoutMs);
    }
    _response.once('close', () => {
      this._clear();
    });
  }

  /** The body's pieces as they arrive; a second reader is refused. */
  async *chunks(): AsyncGenerator<Uint8Array> {
    if (this._taken) throw new Error('The body is read only once');
    this._taken = true;
    try {
      for await (const piece of this._response) {
        const chunk = piece as Buffer;
        this._lastByteAt = performance.now();
        this._received += chunk.length;
        if (this._received > this._limits.maxBytes) {
          this._stop(new BodyTooLargeError(`The body is over ${this._limits.maxBytes} bytes`));
          break;
        }
        // A view, not a copy: a large body is not copied once more on its way.
        yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length);
      }
    } catch (error) {
      throw this._stopped ?? this._classify(error as NodeJS.ErrnoException);
    } finally {
      this._clear();
      this._response.destroy();
    }
    if (this._stopped !== undefined) throw this._stopped;
  }

  // One timer per quiet stretch rather than one per piece: it looks back at the last byte.
  private _armIdle(ms: number): void {
    this._idle = setTimeout(() => {
      const quiet = performance.now() - this._lastByteAt;
      if (quiet >= this._limits.idleTimeoutMs) {
        this._stop(new TimeoutError('No data within the time limit'));
      } else {
        this._armIdle(this._limits.idleTimeoutMs - quiet);
      }
    }, ms);
  }

  private _stop(error: Error): void {
    if (this._stopped !== undefined) return;
    this._stopped = error;
    this._clear();
    this._response.destroy(error);
  }

  private _clear(): void {
    clearTimeout(this._idle);
    clearTimeout(this._total);
  }
}
