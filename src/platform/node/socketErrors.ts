// Node's socket errors as the app's `SocketError`, with the operating system's error number.
import os from 'node:os';

import { SocketError } from '../https';

// Wording of the usual failures, so that messages read the same on every system.
const descriptions: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  ECONNABORTED: 'Connection aborted',
  EPIPE: 'Broken pipe',
  ETIMEDOUT: 'Connection timed out',
  EHOSTUNREACH: 'No route to host',
  ENETUNREACH: 'Network is unreachable',
  ENETDOWN: 'Network is down',
  EADDRNOTAVAIL: 'Cannot assign requested address',
  ENOTFOUND: 'Failed host lookup',
  EAI_AGAIN: 'Failed host lookup',
};

function errnoOf(code: string | undefined, errno: number | undefined): number | undefined {
  const known =
    code === undefined ? undefined : (os.constants.errno as Record<string, number>)[code];
  if (known !== undefined) return known;
  return typeof errno === 'number' && errno !== 0 ? Math.abs(errno) : undefined;
}

export function socketErrorFrom(error: NodeJS.ErrnoException): SocketError {
  const code = typeof error.code === 'string' ? error.code : undefined;
  const description = code === undefined ? undefined : descriptions[code];
  const message = description === undefined ? error.message : `${description} (${error.message})`;
  return new SocketError(message, errnoOf(code, error.errno), code);
}

export function timedOutSocketError(): SocketError {
  return new SocketError('Connection timed out', os.constants.errno.ETIMEDOUT, 'ETIMEDOUT');
}
