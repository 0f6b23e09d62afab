// Share links against a real core: the proxy outbound of the configuration the app writes for a
// link (and of the configuration the host prepares from it) runs in Debian's v2ray 4 as a client
// and carries a file through a v2ray server of the same protocol, which presents a certificate of
// the test's own authority; the client trusts only that authority.
//
// v2ray 4 reads the Xray JSON these outbounds use as it stands; what differs stays out of the
// client: it gets its own dokodemo-door inbound instead of the app's TUN inbound, and no routing
// (no geo files). The links point at the service's own host, which the app dials directly: for
// any other host the outbound differs only by "sockopt.dialerProxy" to the entry hop, whose
// XHTTP with REALITY v2ray 4 does not have. Neither has it a gRPC transport, so vless over gRPC
// is not run here.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { defaultBuildSettings, type BuildSettings } from '../../src/config/buildSettings';
import { isJsonArray, isJsonObject, parseJson, type JsonInput } from '../../src/core/json';
import { decodeConnectPayload, VPN_CHANNEL } from '../../src/platform/channelSchema';
import { FakeIpv4Resolver } from '../../src/platform/fakeResolver';
import { MemoryHost } from '../../src/platform/memoryHost';
import { NativeVpnDataSource } from '../../src/features/vpn/data/datasources/nativeVpnDataSource';
import { VpnConnectionRepositoryImpl } from '../../src/features/vpn/data/repositories/vpnConnectionRepositoryImpl';
import {
  AppRouting,
  AwgConfig,
  AwgInterface,
  VpnTunnel,
} from '../../src/features/vpn/domain/entities';
import { localNow } from '../../src/core/localDateTime';
import { validateConnectPayload } from '../payloadValidator';
import { tunnelTestsRunnable } from './testNetwork';
import {
  exchange,
  freePort,
  issueCertificate,
  makeAuthority,
  serveFile,
  startV2ray,
  v2rayPath,
  waitForListener,
  type FileServer,
  type Pem,
  type V2rayProcess,
} from './testV2ray';
import { xrayConfigFor } from './xrayConfig';

const SERVICE = 'gate.example.test';
const EDGE = 'edge.example.test';
const UUID = '5b0c7d2e-8f41-4a6b-9c3d-2e7f1a0b4c58';
const PASSWORD = 'p4ss-w0rd';
const FILE_SIZE = 1 << 20;
const TIMEOUT_MS = 10_000;

// The service's own host, reached at the entry hop's address: loopback here.
const settings: BuildSettings = {
  ...defaultBuildSettings,
  serviceDomain: SERVICE,
  entryHop: { ...defaultBuildSettings.entryHop, address: '127.0.0.1' },
};

const vmess = (port: number, fields: Readonly<Record<string, string>>): string =>
  'vmess://' +
  Buffer.from(
    JSON.stringify({
      v: '2',
      ps: 'vmess',
      add: SERVICE,
      port: String(port),
      id: UUID,
      aid: '0',
      ...fields,
    }),
  ).toString('base64');

type Transport =
  | { readonly kind: 'tcp' }
  | { readonly kind: 'http'; readonly paths: readonly string[] }
  | { readonly kind: 'ws'; readonly path: string };

interface Row {
  readonly name: string;
  readonly link: (port: number) => string;
  readonly protocol: 'vmess' | 'vless' | 'trojan';
  readonly transport: Transport;
  /** The name on the server's certificate; no TLS when missing. */
  readonly tls?: string;
}

const rows: readonly Row[] = [
  {
    name: 'vmess over tcp',
    link: (p) => vmess(p, { net: 'tcp', type: 'none' }),
    protocol: 'vmess',
    transport: { kind: 'tcp' },
  },
  {
    name: 'vmess over ws+tls',
    link: (p) => vmess(p, { net: 'ws', path: '/vm', host: SERVICE, tls: 'tls', sni: EDGE }),
    protocol: 'vmess',
    transport: { kind: 'ws', path: '/vm' },
    tls: EDGE,
  },
  {
    name: 'vmess over tcp with the http header',
    link: (p) => vmess(p, { net: 'tcp', type: 'http', host: SERVICE, path: '/a, /b' }),
    protocol: 'vmess',
    transport: { kind: 'http', paths: ['/a', '/b'] },
  },
  {
    name: 'vless over tcp+tls with sni',
    link: (p) => `vless://${UUID}@${SERVICE}:${p}?type=tcp&security=tls&sni=${EDGE}#v`,
    protocol: 'vless',
    transport: { kind: 'tcp' },
    tls: EDGE,
  },
  {
    name: 'vless over tcp+tls without sni',
    link: (p) => `vless://${UUID}@${SERVICE}:${p}?type=tcp&security=tls#v`,
    protocol: 'vless',
    transport: { kind: 'tcp' },
    tls: SERVICE,
  },
  {
    name: 'vless over ws+tls',
    link: (p) => `vless://${UUID}@${SERVICE}:${p}?type=ws&security=tls&path=%2Fvl&host=${EDGE}#v`,
    protocol: 'vless',
    transport: { kind: 'ws', path: '/vl' },
    tls: EDGE,
  },
  {
    name: 'trojan over tcp+tls',
    link: (p) => `trojan://${PASSWORD}@${SERVICE}:${p}?security=tls&sni=${EDGE}#t`,
    protocol: 'trojan',
    transport: { kind: 'tcp' },
    tls: EDGE,
  },
  {
    // The common form without "security": trojan servers speak TLS only.
    name: 'trojan over tcp+tls without security',
    link: (p) => `trojan://${PASSWORD}@${SERVICE}:${p}?sni=${EDGE}#t`,
    protocol: 'trojan',
    transport: { kind: 'tcp' },
    tls: EDGE,
  },
  {
    name: 'vless over tcp+tls, TLS in capitals',
    link: (p) => `vless://${UUID}@${SERVICE}:${p}?security=TLS#v`,
    protocol: 'vless',
    transport: { kind: 'tcp' },
    tls: SERVICE,
  },
  {
    name: 'trojan over ws+tls',
    link: (p) => `trojan://${PASSWORD}@${SERVICE}:${p}?type=ws&security=tls&path=%2Ftr#t`,
    protocol: 'trojan',
    transport: { kind: 'ws', path: '/tr' },
    tls: SERVICE,
  },
];

type JsonMap = { readonly [key: string]: JsonInput };

const pemLines = (pem: string): string[] => pem.trim().split('\n');

// The server's own view of the transport: its http header accepts only the paths it lists.
function serverTransport(transport: Transport): JsonMap {
  switch (transport.kind) {
    case 'tcp':
      return { network: 'tcp' };
    case 'http':
      return {
        network: 'tcp',
        tcpSettings: { header: { type: 'http', request: { path: [...transport.paths] } } },
      };
    case 'ws':
      return { network: 'ws', wsSettings: { path: transport.path } };
  }
}

function serverInbound(row: Row, port: number, certificate: Pem | undefined): JsonInput {
  const clients = {
    vmess: { clients: [{ id: UUID, alterId: 0 }] },
    vless: { clients: [{ id: UUID }], decryption: 'none' },
    trojan: { clients: [{ password: PASSWORD }] },
  }[row.protocol];
  const transport = serverTransport(row.transport);
  const security =
    certificate === undefined
      ? {}
      : {
          security: 'tls',
          tlsSettings: {
            certificates: [
              { certificate: pemLines(certificate.cert), key: pemLines(certificate.key) },
            ],
          },
        };
  return {
    listen: '127.0.0.1',
    port,
    protocol: row.protocol,
    settings: clients,
    streamSettings: { ...transport, ...security },
  };
}

function serverConfig(row: Row, port: number, certificate: Pem | undefined): JsonInput {
  return {
    log: { loglevel: 'warning' },
    inbounds: [serverInbound(row, port, certificate)],
    outbounds: [{ protocol: 'freedom' }],
  };
}

function clientConfig(outbound: JsonInput, port: number, file: FileServer): JsonInput {
  return {
    log: { loglevel: 'warning' },
    inbounds: [
      {
        listen: '127.0.0.1',
        port,
        protocol: 'dokodemo-door',
        settings: { address: '127.0.0.1', port: file.port, network: 'tcp' },
      },
    ],
    outbounds: [outbound],
  };
}

/** The configuration text the app sends to the host for a link, as the host decodes it. */
async function appConfiguration(link: string): Promise<string> {
  const host = new MemoryHost().handle(VPN_CHANNEL, 'connect', () => undefined);
  const repository = new VpnConnectionRepositoryImpl(
    new NativeVpnDataSource(host),
    FakeIpv4Resolver.failing(),
    undefined,
    settings,
  );
  const tunnel = new VpnTunnel({
    id: 'x1',
    name: 'proxy',
    config: new AwgConfig(new AwgInterface({ privateKey: '' })),
    source: link,
    createdAt: localNow(),
  });
  await repository.connect(tunnel, AppRouting.defaults);
  const call = host.calls.find((c) => c.method === 'connect');
  const payload = decodeConnectPayload(call?.args ?? null);
  validateConnectPayload(payload);
  if (payload.protocol !== 'xray') throw new Error('not an Xray payload');
  return payload.xray;
}

function proxyOutbound(configText: string): JsonInput {
  const root = parseJson(configText);
  const outbounds = isJsonObject(root) ? root['outbounds'] : undefined;
  const proxy = isJsonArray(outbounds)
    ? outbounds.find((o) => isJsonObject(o) && o['tag'] === 'proxy')
    : undefined;
  if (proxy === undefined) throw new Error('no proxy outbound');
  return proxy;
}

// The two forms of one configuration: as the app writes it, and as the host runs it for a tunnel
// that takes the default route (its sockets marked).
const forms = [
  { form: 'as the app writes it', prepare: (text: string) => text },
  { form: 'as the host runs it', prepare: (text: string) => xrayConfigFor(text, 'lumko0', 51820) },
] as const;

describe.runIf(tunnelTestsRunnable())('share links through a real v2ray core', () => {
  const program = v2rayPath();
  let authority: Pem;
  let file: FileServer;
  let clientEnv: Record<string, string>;
  const running: V2rayProcess[] = [];
  const cleanups: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    if (program === undefined)
      throw new Error('v2ray is missing: scripts/ci-tunnel.sh installs it');
    const dir = await mkdtemp(path.join(tmpdir(), 'lumko-core-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    authority = await makeAuthority('Lumko test authority');
    const caFile = path.join(dir, 'authority.pem');
    await writeFile(caFile, authority.cert);
    await mkdir(path.join(dir, 'no-system-roots'));
    // Go reads its trust store from these: the client trusts the test's authority and no other.
    clientEnv = { SSL_CERT_FILE: caFile, SSL_CERT_DIR: path.join(dir, 'no-system-roots') };
    file = await serveFile(FILE_SIZE);
    cleanups.push(() => file.close());
  });

  afterAll(async () => {
    await Promise.all(running.splice(0).map((p) => p.stop()));
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  async function start(config: JsonInput, env?: Record<string, string>): Promise<V2rayProcess> {
    if (program === undefined) throw new Error('v2ray is missing');
    const peer = await startV2ray(program, config, env === undefined ? {} : { env });
    running.push(peer);
    return peer;
  }

  async function stopAll(): Promise<void> {
    await Promise.all(running.splice(0).map((p) => p.stop()));
  }

  /** Carries a file each way through a client with `outbound`: the hash read, or the failure. */
  async function carry(outbound: JsonInput, server: V2rayProcess): Promise<string> {
    const port = await freePort();
    const client = await start(clientConfig(outbound, port, file), clientEnv);
    try {
      await waitForListener(port, TIMEOUT_MS);
      const before = file.received.length;
      const got = await exchange(port, file.upload, TIMEOUT_MS);
      const sent = file.received.slice(before).at(-1);
      if (sent !== file.uploadSha256) return `the server got ${sent ?? 'nothing'}`;
      return got.size === file.upload.length ? got.sha256 : `only ${got.size} bytes`;
    } catch (error) {
      return `failed: ${String(error)}\nclient: ${client.output()}\nserver: ${server.output()}`;
    }
  }

  it.each(rows)('$name carries a file', async (row) => {
    try {
      const port = await freePort();
      const certificate =
        row.tls === undefined ? undefined : await issueCertificate(authority, row.tls);
      const server = await start(serverConfig(row, port, certificate));
      await waitForListener(port, TIMEOUT_MS);
      const written = await appConfiguration(row.link(port));
      for (const { form, prepare } of forms) {
        const outbound = proxyOutbound(prepare(written));
        expect({ form, got: await carry(outbound, server) }).toEqual({
          form,
          got: file.downloadSha256,
        });
      }
    } finally {
      await stopAll();
    }
  });

  // The client does check the certificate: a name it did not ask for, or another authority, and
  // nothing gets through.
  it.each([
    { name: 'a certificate for another name', other: false, certName: 'other.example.test' },
    { name: 'a certificate of another authority', other: true, certName: EDGE },
  ])('a server with $name is refused', async ({ other, certName }) => {
    try {
      const row = rows.find((r) => r.name === 'vless over tcp+tls with sni');
      if (row === undefined) throw new Error('no row');
      const signer = other ? await makeAuthority('Someone else') : authority;
      const port = await freePort();
      const server = await start(serverConfig(row, port, await issueCertificate(signer, certName)));
      await waitForListener(port, TIMEOUT_MS);
      const outbound = proxyOutbound(await appConfiguration(row.link(port)));
      expect(await carry(outbound, server)).not.toBe(file.downloadSha256);
    } finally {
      await stopAll();
    }
  });
});
