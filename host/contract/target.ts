// Which host the kit checks: given on the command line (host/contract/run.ts) or in the
// environment, else the desktop host the kit starts itself. A native shell's developer points it
// at the phone's debug port through `adb forward tcp:8780 tcp:8780`.
import { readFileSync } from 'node:fs';

import type { ChannelValue } from '../../src/platform/channels';
import { BRIDGE_PATH, BRIDGE_TOKEN_PARAM } from '../../src/platform/bridgeProtocol';
import { decodeConnectPayload, type ConnectPayload } from '../../src/platform/channelSchema';
import { testPayload } from '../testPayload';

export const ENV_HOST = 'LUMKO_CONTRACT_HOST';
export const ENV_TOKEN = 'LUMKO_CONTRACT_TOKEN';
export const ENV_PAYLOAD = 'LUMKO_CONTRACT_PAYLOAD';
export const ENV_CONNECT_MS = 'LUMKO_CONTRACT_CONNECT_MS';
export const ENV_NO_CONTROL = 'LUMKO_CONTRACT_NO_CONTROL';

export interface ContractTarget {
  /** "127.0.0.1:8780": where the bridge listens. */
  readonly hostPort: string;
  readonly token: string;
  /** ws://host:port */
  readonly socketOrigin: string;
  /** The origin the page's frames come from: the host's own. */
  readonly pageOrigin: string;
  readonly bridgePath: string;
  readonly tokenParam: string;
  /** A payload that connects for real on this host. */
  readonly payload: ConnectPayload;
  /** How long a connect may take to reach "connected". */
  readonly connectMs: number;
  /** Whether to look for the desktop host's control API beside the bridge. */
  readonly useControl: boolean;
}

export function targetFor(
  hostPort: string,
  token: string,
  extra: Partial<Pick<ContractTarget, 'payload' | 'connectMs' | 'useControl'>> = {},
): ContractTarget {
  return {
    hostPort,
    token,
    socketOrigin: `ws://${hostPort}`,
    pageOrigin: `http://${hostPort}`,
    bridgePath: BRIDGE_PATH,
    tokenParam: BRIDGE_TOKEN_PARAM,
    payload: extra.payload ?? testPayload,
    connectMs: extra.connectMs ?? 20_000,
    useControl: extra.useControl ?? true,
  };
}

function readPayload(file: string): ConnectPayload {
  // Checked as the host would check it, so a mistyped file fails here and not as a host fault.
  return decodeConnectPayload(JSON.parse(readFileSync(file, 'utf8')) as ChannelValue);
}

/** The target the environment names, or undefined when it names none. */
export function targetFromEnv(
  env: Readonly<Record<string, string | undefined>> = process.env,
): ContractTarget | undefined {
  const hostPort = env[ENV_HOST];
  if (hostPort === undefined || hostPort === '') return undefined;
  const token = env[ENV_TOKEN];
  if (token === undefined || token === '') {
    throw new Error(`${ENV_HOST} is set but ${ENV_TOKEN} is not: the bridge needs the token`);
  }
  if (!/^[^\s/:]+:[0-9]{1,5}$/.test(hostPort)) {
    throw new Error(`${ENV_HOST} must be host:port, such as 127.0.0.1:8780; got ${hostPort}`);
  }
  const payloadFile = env[ENV_PAYLOAD];
  const connectMs = Number(env[ENV_CONNECT_MS] ?? '');
  return targetFor(hostPort, token, {
    ...(payloadFile === undefined || payloadFile === ''
      ? {}
      : { payload: readPayload(payloadFile) }),
    ...(Number.isInteger(connectMs) && connectMs > 0 ? { connectMs } : {}),
    useControl: env[ENV_NO_CONTROL] !== '1',
  });
}
