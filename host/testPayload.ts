// A well-formed connect payload for the host's tests: one peer, full tunnel, all apps.
import type { AwgConnectPayload } from '../src/platform/channelSchema';

export const TEST_KEY = 'd'.repeat(64);

export const testPayload: AwgConnectPayload = {
  protocol: 'awg',
  id: 'tunnel-1',
  name: 'Home',
  uapi: `private_key=${TEST_KEY}\npublic_key=${TEST_KEY}\nendpoint=203.0.113.7:51820\nallowed_ip=0.0.0.0/0\n`,
  mtu: 1280,
  addresses: ['10.8.0.2/32'],
  dns: ['1.1.1.1'],
  searchDomains: [],
  routes: ['0.0.0.0/0'],
  routingMode: 'all',
  apps: [],
  autoReconnect: true,
  endpointHost: '203.0.113.7',
  endpointPort: 51820,
};
