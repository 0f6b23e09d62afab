// Whether a WireGuard tunnel is up, from what its interface reports. A handshake means the
// server answered. An idle tunnel without keepalive makes no new handshakes and is still fine;
// only data sent while the session keys have expired, and still unanswered after a retry's time,
// shows the server is gone.

/** WireGuard drops session keys this long after their handshake. */
export const REJECT_AFTER_TIME_S = 180;
/** WireGuard retries an unanswered handshake after this long. */
export const REKEY_TIMEOUT_S = 5;

export type TunnelState = 'connecting' | 'connected' | 'reconnecting';

export interface Sample {
  /** Seconds since the epoch; 0 before the first handshake. */
  readonly lastHandshakeSec: number;
  readonly txBytes: number;
  /** When the sample was taken, seconds since the epoch. */
  readonly nowSec: number;
}

export interface Liveness {
  readonly state: TunnelState;
  readonly txBytes: number;
  /** When data first went out without valid keys, since the last handshake. */
  readonly unansweredSince: number | undefined;
}

export const startingLiveness: Liveness = {
  state: 'connecting',
  txBytes: 0,
  unansweredSince: undefined,
};

export function nextLiveness(previous: Liveness, sample: Sample): Liveness {
  const { lastHandshakeSec, txBytes, nowSec } = sample;
  const sent = txBytes > previous.txBytes;
  if (lastHandshakeSec > 0 && nowSec - lastHandshakeSec <= REJECT_AFTER_TIME_S) {
    return { state: 'connected', txBytes, unansweredSince: undefined };
  }
  // Before any handshake the tunnel is still coming up, however long it takes.
  if (previous.state === 'connecting') return { ...previous, txBytes };
  const unansweredSince = previous.unansweredSince ?? (sent ? nowSec : undefined);
  const gone = unansweredSince !== undefined && nowSec - unansweredSince >= REKEY_TIMEOUT_S;
  return {
    state: gone ? 'reconnecting' : previous.state,
    txBytes,
    unansweredSince,
  };
}
