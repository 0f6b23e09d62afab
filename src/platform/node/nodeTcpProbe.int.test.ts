/*
 * Runs the probe against real local ports, an unresolvable name and a socket that never connects.
 * Servers that a test starts are collected in `servers` and closed together at the end.
 */
import { Socket } from 'node:net';

import { afterAll, describe, expect, it } from 'vitest';

import { SocketError, TimeoutError } from '../https';
import { NodeTcpProbe } from './nodeTcpProbe';
import { closedPort, startTcpServer, type TestServer } from './tlsTestServer';

const probe = new NodeTcpProbe();
const servers: TestServer[] = [];

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

describe('NodeTcpProbe', () => {
  it('connects to a listening port and sends nothing', async () => {
    const s = await startTcpServer(() => undefined);
    servers.push(s);
    await expect(probe.connect('127.0.0.1', s.port, 2000)).resolves.toBeUndefined();
    expect(s.received()).toBe(0);
  });

  it('reports a refusal as a socket error with its system code', async () => {
    const error = await probe
      .connect('127.0.0.1', await closedPort(), 2000)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    // 111 is the number Linux gives ECONNREFUSED.
    expect(error).toMatchObject({ errno: 111, code: 'ECONNREFUSED' });
  });

  it('reports a name that does not resolve as a socket error', async () => {
    // The top-level domain "invalid" is reserved, so the name cannot exist in public DNS.
    await expect(probe.connect('no-such-host.invalid', 80, 5000)).rejects.toBeInstanceOf(
      SocketError,
    );
  });

  it('gives up with a time-out when nothing answers', async () => {
    let silent: Socket | undefined;
    // A bare socket that is never told to connect raises no event, so only the 100 ms timer can
    // end the probe.
    const never = new NodeTcpProbe(() => (silent = new Socket()));
    await expect(never.connect('192.0.2.1', 9, 100)).rejects.toBeInstanceOf(TimeoutError);
    expect(silent?.destroyed).toBe(true);
  });
});
