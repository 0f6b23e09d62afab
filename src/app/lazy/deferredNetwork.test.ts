/*
 * Checks that the deferred HTTPS factory and TCP probe behave like the real ones although their
 * code arrives later. Fakes stand behind a loader promise that the tests hold back, resolve or
 * reject, and the assertions look both at what the caller gets and at what reached the fake.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpsClientFactory } from '../../platform/fakeHttps';
import { FakeTcpProbe } from '../../platform/fakeTcpProbe';
import { SocketError, type HttpsRequest } from '../../platform/https';
import { deferredHttpsClientFactory, deferredTcpProbe } from './deferredNetwork';

const request: HttpsRequest = {
  method: 'GET',
  host: 'example.net',
  port: 8443,
  path: '/update.json',
  headers: {},
  responseHeadTimeoutMs: 1000,
};

/**
 * Shared by the tests and compared with toBe, so the wrapper has to hand on this very object, the
 * certificate callback included.
 */
const options = { connectTimeoutMs: 1000, badCertificateCallback: () => true };

describe('deferredHttpsClientFactory', () => {
  it('sends requests made before the factory arrived, with the options given', async () => {
    const fake = new FakeHttpsClientFactory(() => ({ status: 204 }));
    let arrive: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    // The loader waits for `arrived`, so the request below is made while there is no real client
    // yet.
    const factory = deferredHttpsClientFactory(async () => {
      await arrived;
      return fake;
    });
    const client = factory.create(options);
    const response = client.request(request);
    arrive();
    expect((await response).status).toBe(204);
    expect(fake.clients[0]?.options).toBe(options);
    expect(fake.requests).toEqual([request]);
  });

  it('closes the client it made, so a request still waiting fails as on a closed client', async () => {
    // The responder never settles, so closing the client is the one thing that can end the
    // request.
    const fake = new FakeHttpsClientFactory(() => new Promise(() => undefined));
    const client = deferredHttpsClientFactory(() => Promise.resolve(fake)).create(options);
    // The request and the close wait on the same client promise and run in call order: the request
    // is under way when the close reaches it, and the second one finds the client already closed.
    const pending = client.request(request);
    client.close();
    await expect(pending).rejects.toBeInstanceOf(SocketError);
    await expect(client.request(request)).rejects.toBeInstanceOf(SocketError);
    expect(fake.clients[0]?.closed).toBe(true);
  });

  it('fails requests with the reason the factory did not arrive; closing is still safe', async () => {
    const client = deferredHttpsClientFactory(() =>
      Promise.reject(new Error('chunk missing')),
    ).create(options);
    // Closing first shows that the failed load is swallowed here, while the request awaits the
    // same promise and still rejects with the original reason.
    client.close();
    await expect(client.request(request)).rejects.toThrow('chunk missing');
  });
});

describe('deferredTcpProbe', () => {
  it('passes the connect and its outcome through', async () => {
    const ok = new FakeTcpProbe();
    // The third argument is passed on in place and shows up in the fake's record as timeoutMs.
    await deferredTcpProbe(() => Promise.resolve(ok)).connect('example.net', 8444, 2000);
    expect(ok.attempts).toEqual([{ host: 'example.net', port: 8444, timeoutMs: 2000 }]);
    const refused = new FakeTcpProbe(new SocketError('refused', 111));
    await expect(
      deferredTcpProbe(() => Promise.resolve(refused)).connect('example.net', 8444, 2000),
    ).rejects.toBeInstanceOf(SocketError);
  });
});
