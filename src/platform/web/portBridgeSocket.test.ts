/*
 * Runs the real bridge client over a real `MessageChannel`, with a small scripted shell at the far
 * end. A call is made before there is a port, a foreign message is shown to be ignored, and then
 * the port's arrival lets the held call out and its answer back in. Ports and bridges are
 * collected as they are made and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { VPN_CHANNEL } from '../channelSchema';
import { parsePageMessage } from '../bridgeProtocol';
import { connectPageBridge } from './bridgeChannels';
import { BridgeClient } from './bridgeClient';
import { PORT_BRIDGE_MESSAGE, type PortArrival } from './portBridgeSocket';

const location = {
  protocol: 'https:',
  host: 'appassets.androidplatform.net',
  hash: '#bridge=port',
};
const opened: { close(): void }[] = [];

// `splice(0)` empties the list as it hands over the items, so the next test starts with none. An
// open port that is listening can keep Node running.
afterEach(() => {
  for (const item of opened.splice(0)) item.close();
});

/** The shell's end: answers "prepare" with true, and keeps every frame it got. */
function shell(): { readonly page: MessagePort; readonly frames: string[] } {
  const channel = new MessageChannel();
  const frames: string[] = [];
  channel.port1.onmessage = (event: MessageEvent) => {
    const text = String(event.data);
    frames.push(text);
    const message = parsePageMessage(text);
    // Other kinds of frame are recorded but get no answer. The reply repeats the call's id, by
    // which the client can match it to the waiting promise.
    if (message.t === 'call') {
      channel.port1.postMessage(
        JSON.stringify({ t: 'result', id: message.id, result: { ok: true, value: true } }),
      );
    }
  };
  opened.push(channel.port1);
  return { page: channel.port2, frames };
}

function bridgeOver(arrival: PortArrival): BridgeClient {
  const bridge = connectPageBridge({ location, portArrival: arrival });
  opened.push(bridge);
  // Narrows the type for the callers, and fails early if the hash did not select a bridge client.
  if (!(bridge instanceof BridgeClient)) throw new Error('no bridge client for "#bridge=port"');
  return bridge;
}

describe('the bridge over the shell’s port', () => {
  it('holds calls until the port comes, then carries them and their answers', async () => {
    // A bare `EventTarget` is enough, since the socket just adds and removes a message listener on
    // it.
    const window = new EventTarget();
    const bridge = bridgeOver(window as PortArrival);
    // Deliberately not awaited: no port exists yet, so awaiting here would hang.
    const answer = bridge.methodChannel(VPN_CHANNEL).invokeMethod('prepare');
    expect(bridge.phase).toBe('connecting');

    const { page, frames } = shell();
    // A message that is not the shell's port changes nothing.
    window.dispatchEvent(new MessageEvent('message', { data: 'something else', ports: [page] }));
    expect(bridge.phase).toBe('connecting');
    // The same port can be offered again because listing it in a constructed event does not
    // transfer it.
    window.dispatchEvent(new MessageEvent('message', { data: PORT_BRIDGE_MESSAGE, ports: [page] }));

    await expect(answer).resolves.toBe(true);
    expect(bridge.phase).toBe('open');
    // One frame shows that the held call was sent once, with nothing before or after it.
    expect(frames.map((f) => parsePageMessage(f).t)).toEqual(['call']);
  });
});
