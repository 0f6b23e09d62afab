// The bridge over a message port, as the Android shell gives it: the shell loads the page with
// "#bridge=port" and posts it one port with the message "lumko-bridge". The frames are the same
// texts the desktop host's WebSocket carries, so the bridge client runs unchanged on top.
import type { WebSocketLike } from './bridgeClient';

/** The page's address says the bridge comes as a port: "#bridge=port". */
export const PORT_BRIDGE_PARAM = 'bridge';
export const PORT_BRIDGE_VALUE = 'port';
/** The message the shell posts the port with. */
export const PORT_BRIDGE_MESSAGE = 'lumko-bridge';

type Listener = (event: MessageEvent) => void;

/** Where the shell's port arrives: the page's window. */
export interface PortArrival {
  addEventListener(type: 'message', listener: Listener): void;
  removeEventListener(type: 'message', listener: Listener): void;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/** Whether the page was loaded to take its bridge as a port. */
export function wantsPortBridge(hash: string): boolean {
  return new URLSearchParams(hash.replace(/^#/, '')).get(PORT_BRIDGE_PARAM) === PORT_BRIDGE_VALUE;
}

/** A socket that opens when the shell's port arrives and carries the frames on it. */
export function portBridgeSocket(arrival: PortArrival): WebSocketLike {
  let port: MessagePort | undefined;
  const socket: WebSocketLike & { readyState: number } = {
    readyState: CONNECTING,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send: (data) => {
      if (socket.readyState !== OPEN || port === undefined) {
        throw new Error('The bridge port is not open');
      }
      port.postMessage(data);
    },
    close: (code = 1000) => {
      if (socket.readyState === CLOSED) return;
      arrival.removeEventListener('message', onArrival);
      socket.readyState = CLOSED;
      port?.close();
      port = undefined;
      (socket.onclose as ((event: { code: number }) => void) | null)?.({ code });
    },
  };
  const onArrival: Listener = (event) => {
    const given = event.ports[0];
    if (event.data !== PORT_BRIDGE_MESSAGE || event.ports.length !== 1 || given === undefined) {
      return;
    }
    arrival.removeEventListener('message', onArrival);
    if (socket.readyState !== CONNECTING) return;
    port = given;
    given.onmessage = (message: MessageEvent) => {
      // Only text frames are frames; anything else is not the shell's.
      if (typeof message.data !== 'string') return;
      (socket.onmessage as ((event: { data: string }) => void) | null)?.({ data: message.data });
    };
    socket.readyState = OPEN;
    (socket.onopen as ((event: object) => void) | null)?.({});
  };
  arrival.addEventListener('message', onArrival);
  return socket;
}
