/*
 * Runs a real `VoiceServer` on loopback and talks to it with the app's own `MoodClient`, while the
 * panel's control area switches the server between up, refused and unreachable. The cases share
 * one server, started with a certificate from a temporary directory, and they depend on that: the
 * first expects a request count of 1, and those that cut the server bring it up again before they
 * end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  MoodClient,
  moodNetworkDown,
  socketRefused,
} from '../../src/features/mood/data/moodClient';
import { SocketError, type HttpsClientFactory } from '../../src/platform/https';
import { NodeHttpsClientFactory } from '../../src/platform/node/nodeHttps';
import { NodeTcpProbe } from '../../src/platform/node/nodeTcpProbe';
import { loadOrCreateCertificate } from './certificates';
import { voiceControlArea } from './voiceControl';
import { VoiceServer } from './voiceServer';

const id = '3f1c9a2e-7b4d-4e8a-9c1f-0a2b3c4d5e6f';
let dir: string;
let server: VoiceServer;
let pin: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'voice-'));
  const certificate = await loadOrCreateCertificate(dir, 'voice');
  pin = certificate.pin;
  // Port 0 takes a free port, which the server keeps across its switches. The fixed clock makes
  // the `at` of the last request exact.
  server = await VoiceServer.start({ certificate, host: '127.0.0.1', port: 0, now: () => 1000 });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function, since the pin and the port are known only after `beforeAll`. The short timeouts let
 * the unreachable case fail in under a second per attempt instead of waiting for the system's own
 * limit.
 */
const client = (https: HttpsClientFactory = new NodeHttpsClientFactory()) =>
  new MoodClient(https, new NodeTcpProbe(), {
    settings: { serviceDomain: '127.0.0.1', voiceCertificatePin: pin },
    port: server.port,
    connectTimeoutMs: 800,
    probeTimeoutMs: 600,
  });

const ask = {
  connected: true,
  event: 'tick',
  id,
  seconds: 95,
  site: '',
  stage: 'ready',
  tone: 'medium',
};

/**
 * Hands back the error of work that must fail. The throw stands outside the `try`; inside, it
 * would be caught and returned as if the work had failed.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('It did not fail');
}

describe('the voice server behind the panel switch', () => {
  it('answers while up and keeps the last request for the panel', async () => {
    const area = voiceControlArea(server);
    const line = await client().speak(ask);
    // 95 s is one whole minute, with the other 35 s dropped.
    expect(line).toContain('1 мин');
    expect(area.state()).toEqual({
      mode: 'up',
      requests: 1,
      last: {
        event: 'tick',
        tone: 'medium',
        stage: 'ready',
        seconds: 95,
        site: '',
        connected: true,
        line,
        at: 1000,
      },
    });
  });

  it.each<['refused' | 'unreachable', boolean, (error: unknown) => boolean]>([
    // A refusal proves the network: the probe counts it as up, the request fails on its own.
    ['refused', true, (e) => e instanceof SocketError && socketRefused(e) && !moodNetworkDown(e)],
    // A lost network: the probe times out and the request fails as a network loss.
    ['unreachable', false, (e) => moodNetworkDown(e)],
  ])('cut to %s: probe %s', async (mode, reachable, expected) => {
    const area = voiceControlArea(server);
    // The optional call is there for the index type; were the operation absent, the state check
    // that follows would fail.
    await area.operations['mode']?.({ mode });
    expect(area.state()).toMatchObject({ mode });
    expect(await client().reachable()).toBe(reachable);
    const error = await failure(client().speak(ask));
    expect(expected(error), String(error)).toBe(true);
    // The cases after this one use the same server and need it up.
    await area.operations['mode']?.({ mode: 'up' });
    expect(await client().speak(ask)).not.toBe('');
  });

  // Leaving "unreachable" must free the port, or the next probe would time out instead of being
  // refused. The second cut then has to take that same port again.
  it('goes straight from one cut to the other and back on the same port', async () => {
    const port = server.port;
    await server.setMode('unreachable');
    await server.setMode('refused');
    expect(await client().reachable()).toBe(true);
    await server.setMode('unreachable');
    expect(await client().reachable()).toBe(false);
    await server.setMode('up');
    expect(server.port).toBe(port);
    expect(await client().speak(ask)).not.toBe('');
  });

  it('refuses a mode it does not know', () => {
    const area = voiceControlArea(server);
    // The mode is checked before `setMode` is called, so the error is thrown at once and not
    // through a rejected promise.
    expect(() => area.operations['mode']?.({ mode: 'off' })).toThrow(
      /one of up, refused, unreachable/,
    );
  });
});
