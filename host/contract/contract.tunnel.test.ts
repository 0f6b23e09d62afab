// The contract kit once against real tunnels: the desktop host with its wireguard-go backend and
// a WireGuard peer in a namespace of its own. What only a simulated tunnel can be made to do is
// skipped here; the simulated run (bridge.contract.test.ts) covers it.
import { afterAll, beforeAll, describe } from 'vitest';

import type { AwgConnectPayload } from '../../src/platform/channelSchema';
import {
  CLIENT_TUNNEL_ADDRESS,
  SERVER_PORT,
  SERVER_VETH_ADDRESS,
  TestNetwork,
  tunnelTestsRunnable,
} from '../backends/testNetwork';
import { startTestHost, type TestHost } from '../testHost';
import { defineContractSuite } from './suite';
import { targetFor, type ContractTarget } from './target';

const hex = (key: string): string => Buffer.from(key, 'base64').toString('hex');

describe.runIf(tunnelTestsRunnable())('the contract against real tunnels', () => {
  let network: TestNetwork | undefined;
  let started: TestHost | undefined;
  let target: ContractTarget | undefined;

  beforeAll(async () => {
    network = await TestNetwork.create();
    started = await startTestHost('contract-tunnel-', {
      backend: 'wireguard-go',
      wireguardGo: { tools: network.tools, pollIntervalMs: 200 },
    });
    const payload: AwgConnectPayload = {
      protocol: 'awg',
      id: 'contract-real',
      name: 'Contract',
      uapi: [
        `private_key=${hex(network.client.privateKey)}`,
        `public_key=${hex(network.server.publicKey)}`,
        `endpoint=${SERVER_VETH_ADDRESS}:${String(SERVER_PORT)}`,
        'allowed_ip=192.0.2.0/24',
        '',
      ].join('\n'),
      mtu: 1280,
      addresses: [`${CLIENT_TUNNEL_ADDRESS}/32`],
      dns: [],
      searchDomains: [],
      routes: ['192.0.2.0/24'],
      routingMode: 'all',
      apps: [],
      autoReconnect: false,
      endpointHost: SERVER_VETH_ADDRESS,
      endpointPort: SERVER_PORT,
    };
    target = targetFor(`127.0.0.1:${String(started.host.port)}`, started.host.token, {
      payload,
    });
  });

  afterAll(async () => {
    await started?.close();
    await network?.close();
  });

  defineContractSuite(() => {
    if (target === undefined) throw new Error('No host to check');
    return target;
  });
});
