// The page finds its host: the host hands the page a per-run token in the address's fragment
// ("#token=..."), or in a meta tag; a page without one was not served by a host.
import {
  BRIDGE_PATH,
  BRIDGE_TOKEN_PARAM,
  type BridgeServices,
  type QuestionHandler,
} from '../bridgeProtocol';
import type { ChannelFactory } from '../channels';
import { BridgeClient, NoHostChannels, type BridgeClientOptions } from './bridgeClient';
import { portBridgeSocket, wantsPortBridge, type PortArrival } from './portBridgeSocket';

export const BRIDGE_TOKEN_META = 'lumko-bridge-token';

/** What the app gets from the bridge: the host's channels and services. */
export interface PageBridge extends ChannelFactory, BridgeServices {
  setQuestionHandler(topic: string, handler: QuestionHandler | undefined): void;
  close(): void;
}

interface PageLocation {
  readonly protocol: string;
  readonly host: string;
  readonly hash: string;
}

interface PageDocument {
  querySelector(selector: string): { getAttribute(name: string): string | null } | null;
}

/** The token the host gave this page, or undefined when there is none. */
export function bridgeToken(location: PageLocation, document?: PageDocument): string | undefined {
  const fromHash = new URLSearchParams(location.hash.replace(/^#/, '')).get(BRIDGE_TOKEN_PARAM);
  if (fromHash !== null && fromHash !== '') return fromHash;
  const meta = document
    ?.querySelector(`meta[name="${BRIDGE_TOKEN_META}"]`)
    ?.getAttribute('content');
  return meta === undefined || meta === null || meta === '' ? undefined : meta;
}

/** The bridge's WebSocket address for a page served from `location`. */
export function bridgeUrl(location: PageLocation, token: string): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const query = new URLSearchParams({ [BRIDGE_TOKEN_PARAM]: token }).toString();
  return `${scheme}//${location.host}${BRIDGE_PATH}?${query}`;
}

/**
 * Connects to the host that served this page (or, in the Android shell, to the port the shell
 * posts), or gives channels that answer "no handler".
 */
export function connectPageBridge(
  options: Omit<BridgeClientOptions, 'url'> & {
    readonly location?: PageLocation;
    readonly document?: PageDocument;
    readonly portArrival?: PortArrival;
  } = {},
): PageBridge {
  const {
    location = globalThis.location,
    document = globalThis.document,
    portArrival = globalThis,
    ...rest
  } = options;
  if (wantsPortBridge(location.hash)) {
    return new BridgeClient({
      ...rest,
      url: 'port:',
      createSocket: () => portBridgeSocket(portArrival),
    });
  }
  const token = bridgeToken(location, document);
  if (token === undefined) return new NoHostChannels();
  return new BridgeClient({ ...rest, url: bridgeUrl(location, token) });
}
