import { describe, expect, it } from 'vitest';

import { FakeHttpsClientFactory, type FakeReply } from '../../../platform/fakeHttps';
import { FakeTcpProbe } from '../../../platform/fakeTcpProbe';
import {
  BodyTooLargeError,
  SocketError,
  TimeoutError,
  TlsHandshakeError,
  sha256Hex,
} from '../../../platform/https';
import {
  MoodClient,
  moodNetworkDown,
  moodSiteTag,
  socketRefused,
  type MoodRequest,
} from './moodClient';

const der = new Uint8Array([0x30, 0x05]);
const settings = { serviceDomain: 'voice.example', voiceCertificatePin: sha256Hex(der) };
const request: MoodRequest = {
  connected: true,
  event: 'tick',
  id: 'dev-1',
  seconds: 95,
  site: 'youtube',
  stage: 'ready',
  tone: 'medium',
};

function setup(reply: FakeReply | Error, probe = new FakeTcpProbe()) {
  const https = new FakeHttpsClientFactory(() => reply);
  https.certificate = der;
  return { https, probe, client: new MoodClient(https, probe, { settings }) };
}

describe('socketRefused and moodNetworkDown', () => {
  it.each<[string, SocketError, boolean]>([
    ['errno 111', new SocketError('x', 111), true],
    ['errno 10061', new SocketError('x', 10061), true],
    ['the words in any case', new SocketError('Connection Refused (OS Error)'), true],
    ['a reset', new SocketError('Connection reset by peer', 104, 'ECONNRESET'), false],
    ['a connect time-out', new SocketError('Connection timed out', 110, 'ETIMEDOUT'), false],
    ['no route', new SocketError('No route to host', 113, 'EHOSTUNREACH'), false],
  ])('%s', (_name, error, refused) => {
    expect(socketRefused(error)).toBe(refused);
    expect(moodNetworkDown(error)).toBe(!refused);
  });

  it.each([new TimeoutError('slow'), new TlsHandshakeError('bad'), new Error('x'), 'text'])(
    '%s is not a lost network',
    (error) => {
      expect(moodNetworkDown(error)).toBe(false);
    },
  );
});

describe('moodSiteTag', () => {
  const now = 1_700_000_000n;
  it.each<[string, bigint, string, string, string]>([
    ['polite never tells', now, 'youtube', 'polite', ''],
    ['medium, seen now', now, 'youtube', 'medium', 'youtube'],
    ['hardcore, seen 180 s ago', now - 180n, 'pornhub', 'hardcore', 'pornhub'],
    ['seen 181 s ago', now - 181n, 'youtube', 'medium', ''],
    ['seen in the future', now + 1n, 'instagram', 'medium', ''],
    ['never seen', 0n, 'instagram', 'medium', ''],
    ['another site', now, 'tiktok', 'medium', ''],
    ['a name in another case', now, 'YouTube', 'medium', ''],
    ['an unknown tone', now, 'youtube', 'Medium', ''],
  ])('%s', (_name, siteAt, site, tone, tag) => {
    expect(moodSiteTag(now, siteAt, site, tone)).toBe(tag);
  });
});

describe('MoodClient.speak', () => {
  it('posts the members in order to the pinned voice server', async () => {
    const { https, client } = setup({ chunks: ['{"line":"  Привет  "}'] });
    expect(await client.speak(request)).toBe('Привет');
    const [sent] = https.requests;
    const body =
      '{"id":"dev-1","tone":"medium","enabled":true,"event":"tick","session_seconds":95,' +
      '"connected":true,"stage":"ready","site":"youtube"}';
    expect(FakeHttpsClientFactory.bodyText(sent)).toBe(body);
    expect(sent).toMatchObject({
      method: 'POST',
      host: 'voice.example',
      port: 8444,
      path: '/v1/mood',
      responseHeadTimeoutMs: 12000,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(body.length),
      },
    });
    expect(https.clients[0]?.options.connectTimeoutMs).toBe(8000);
    expect(https.clients[0]?.closed).toBe(true);
  });

  it.each<[number, number]>([
    [-5, 0],
    [3.9, 3],
    [10_000_000, 604800],
  ])('sends %s connection seconds as %s', async (seconds, sent) => {
    const { https, client } = setup({ chunks: ['{}'] });
    await client.speak({ ...request, seconds });
    expect(FakeHttpsClientFactory.bodyText(https.requests[0])).toContain(
      `"session_seconds":${sent},`,
    );
  });

  it.each<[string, FakeReply]>([
    ['a line of spaces', { chunks: ['{"line":"   "}'] }],
    ['a line that is a number', { chunks: ['{"line":5}'] }],
    ['an array body', { chunks: ['["line"]'] }],
    ['no line', { chunks: ['{"text":"x"}'] }],
    ['a 404 with a valid body', { status: 404, chunks: ['{"line":"x"}'] }],
    ['a 500 that is not JSON', { status: 500, chunks: ['<html>'] }],
  ])('gives "" for %s', async (_name, reply) => {
    const { https, client } = setup(reply);
    expect(await client.speak(request)).toBe('');
    expect(https.clients[0]?.closed).toBe(true);
  });

  it.each<[string, FakeReply | Error, new (...args: never[]) => Error]>([
    ['a refusal', new SocketError('Connection refused', 111, 'ECONNREFUSED'), SocketError],
    ['the response time-out', new TimeoutError('slow'), TimeoutError],
    ['a 200 body that is not JSON', { chunks: ['line'] }, SyntaxError],
    ['a body that is not UTF-8', { status: 404, chunks: [new Uint8Array([0xfe])] }, TypeError],
  ])('passes %s on after closing', async (_name, reply, kind) => {
    const { https, client } = setup(reply);
    await expect(client.speak(request)).rejects.toBeInstanceOf(kind);
    expect(https.clients[0]?.closed).toBe(true);
  });

  it('refuses any certificate but the pinned one, sending nothing', async () => {
    const { https, client } = setup({ chunks: ['{"line":"x"}'] });
    https.certificate = new Uint8Array([1]);
    await expect(client.speak(request)).rejects.toBeInstanceOf(TlsHandshakeError);
    expect(https.requests).toEqual([]);
  });
});

describe('MoodClient.reachable', () => {
  it.each<[string, Error | undefined, boolean]>([
    ['a connection', undefined, true],
    ['a refusal', new SocketError('Connection refused', 111, 'ECONNREFUSED'), true],
    ['a time-out', new TimeoutError('slow'), false],
    ['no route', new SocketError('No route to host', 113, 'EHOSTUNREACH'), false],
    ['a failed lookup', new SocketError('Failed host lookup', undefined, 'ENOTFOUND'), false],
    ['anything else', new Error('odd'), false],
  ])('%s', async (_name, failure, up) => {
    const probe = new FakeTcpProbe(failure);
    const { client } = setup({}, probe);
    expect(await client.reachable()).toBe(up);
    expect(probe.attempts).toEqual([{ host: 'voice.example', port: 8444, timeoutMs: 2000 }]);
  });
});

describe('MoodClient.speak answer size', () => {
  const long = `{"line":"${'а'.repeat(40 * 1024)}"}`;
  it.each<[string, FakeReply]>([
    ['stated', { contentLength: 64 * 1024 + 1, chunks: ['{"line":"hi"}'] }],
    ['sent', { chunks: [long] }],
  ])('refuses an answer over 64 KiB, %s', async (_name, reply) => {
    const { https, client } = setup(reply);
    await expect(client.speak(request)).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(https.clients[0]?.closed).toBe(true);
  });
});
