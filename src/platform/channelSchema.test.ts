/*
 * Exercises the channel contract from both ends: payloads go straight through the decoders, calls
 * from the app run through `serveHostCall`, and `typedMethodChannel` is joined to a `MemoryHost`
 * to carry calls in either direction. In `serveHostCall`, a good call reaches its handler with a
 * decoded argument; a bad one ends as `MissingPluginError` when no spec or handler is found, or as
 * `PlatformError` when the decoder refuses the argument. The expected messages also hold the
 * decoders to the order of their checks. One test does its work in the type checker rather than at
 * run time.
 */
import { describe, expect, it } from 'vitest';

import { MissingPluginError, PlatformError, type ChannelValue } from './channels';
import {
  IMPORT_CHANNEL,
  INVALID_ARGUMENT,
  VPN_CHANNEL,
  decodeConnectPayload,
  serveHostCall,
  typedMethodChannel,
  type AwgConnectPayload,
  type HostChannelHandlers,
  type XrayConnectPayload,
  ChannelArgumentError,
  decodeSavedFile,
} from './channelSchema';
import { MemoryHost } from './memoryHost';

/**
 * A valid baseline that the rows below spread and then spoil in one place. Its key set must match
 * `awgKeys` exactly, because `onlyKeys` refuses extra keys as well as absent ones; a key added to
 * the payload has to be added here too.
 */
const awg: AwgConnectPayload = {
  protocol: 'awg',
  id: 't1',
  name: 'Дом',
  uapi: 'private_key=00\n',
  mtu: 1280,
  addresses: ['10.8.0.2/32'],
  dns: ['1.1.1.1'],
  searchDomains: [],
  routes: ['0.0.0.0/0'],
  routingMode: 'exclude',
  apps: ['org.telegram.messenger'],
  autoReconnect: false,
  endpointHost: 'vpn.example.com',
  endpointPort: 51820,
};

/**
 * Routing mode 'all' obliges `apps` to be empty, so the row that adds an app to this payload
 * breaks that rule and nothing else.
 */
const xray: XrayConnectPayload = {
  protocol: 'xray',
  id: 't2',
  name: 'proxy',
  xray: '{}',
  mtu: 1280,
  addresses: ['10.10.14.2/32'],
  dns: ['1.1.1.1'],
  searchDomains: [],
  routes: ['0.0.0.0/0'],
  routingMode: 'all',
  apps: [],
  autoReconnect: true,
  peerCount: 1,
};

/**
 * Removes the key rather than setting it to undefined: `onlyKeys` tests with `Object.hasOwn`, so a
 * key holding undefined would count as present and fail later with a different message.
 */
function without(map: Readonly<Record<string, ChannelValue>>, key: string): ChannelValue {
  return Object.fromEntries(Object.entries(map).filter(([k]) => k !== key));
}

describe('decodeConnectPayload', () => {
  it.each<[string, ChannelValue]>([
    ['an awg payload', awg],
    ['an awg payload without endpoint', { ...awg, endpointHost: null, endpointPort: null }],
    ['an xray payload', xray],
  ])('accepts %s unchanged', (_name, payload) => {
    // The decoder builds a new object instead of returning its input, hence equality by content
    // and not by identity.
    expect(decodeConnectPayload(payload)).toEqual(payload);
  });

  // The decoder looks at the protocol first, then the key set, then single values, and throws at
  // the first problem. So 'wg' is reported before any key is compared, and a null port beside a
  // set host is caught by the pairing rule before the port's range is read. List entries are
  // counted from 1 in messages: the 8 at index 1 of `dns` is "entry 2".
  it.each<[string, ChannelValue | undefined, string]>([
    ['nothing', undefined, 'the connect payload must be a map, got nothing'],
    [
      'an unknown protocol',
      { ...awg, protocol: 'wg' },
      '"protocol" must be "awg" or "xray", got "wg"',
    ],
    ['a missing key', without(awg, 'dns'), 'an awg payload lacks "dns"'],
    [
      'a key of the other kind',
      { ...awg, peerCount: 1 },
      'unexpected key "peerCount" in an awg payload',
    ],
    ['uapi in an xray payload', { ...xray, uapi: '' }, 'unexpected key "uapi" in an xray payload'],
    ['an MTU given as text', { ...awg, mtu: '1280' }, '"mtu" must be an integer, got a text'],
    ['an MTU too small', { ...awg, mtu: 500 }, '"mtu" must be from 576 to 65535, got 500'],
    [
      'a fractional port',
      { ...awg, endpointPort: 1.5 },
      '"endpointPort" must be an integer, got a number',
    ],
    [
      'a host without port',
      { ...awg, endpointPort: null },
      '"endpointHost" and "endpointPort" must both be set or both be null',
    ],
    [
      'a DNS entry that is not text',
      { ...awg, dns: ['1.1.1.1', 8] },
      '"dns" entry 2 must be a text, got a number',
    ],
    [
      'an unknown routing mode',
      { ...awg, routingMode: 'none' },
      '"routingMode" must be "all", "exclude" or "include", got "none"',
    ],
    [
      'apps with mode all',
      { ...xray, apps: ['a'] },
      '"apps" must be empty when "routingMode" is "all"',
    ],
    ['an empty id', { ...xray, id: '' }, '"id" must not be empty'],
    [
      'no auto-reconnect choice',
      without(xray, 'autoReconnect'),
      'an xray payload lacks "autoReconnect"',
    ],
    [
      'an auto-reconnect choice given as text',
      { ...awg, autoReconnect: 'true' },
      '"autoReconnect" must be a boolean, got a text',
    ],
    ['no peer count', { ...xray, peerCount: 0 }, '"peerCount" must be from 1 to 1024, got 0'],
  ])('refuses %s', (_name, payload, message) => {
    expect(() => decodeConnectPayload(payload)).toThrow(message);
  });
});

describe('serveHostCall', () => {
  // Holds one channel only, which `serveHostCall` allows because it takes a partial table; the
  // "left out" row below relies on the import channel being absent here.
  const handlers = {
    [VPN_CHANNEL]: {
      prepare: () => true,
      connect: () => undefined,
      disconnect: () => undefined,
      status: () => null,
      listApps: () => [],
    } satisfies HostChannelHandlers<typeof VPN_CHANNEL>,
  };

  it('answers a known method', async () => {
    await expect(
      serveHostCall(handlers, VPN_CHANNEL, { method: 'prepare', args: undefined }),
    ).resolves.toBe(true);
  });

  // The three rows fail at different points: the first two find no spec in the schema, while
  // `pickFile` has a spec but no table of handlers to pick from. The caller sees the same error
  // each time.
  it.each([
    ['an unknown channel', 'other/channel', 'prepare'],
    ['an unknown method', VPN_CHANNEL, 'reboot'],
    ['a channel the host left out', IMPORT_CHANNEL, 'pickFile'],
  ])('answers "no handler" for %s', async (_name, channel, method) => {
    await expect(
      serveHostCall(handlers, channel, { method, args: undefined }),
    ).rejects.toBeInstanceOf(MissingPluginError);
  });

  it.each<[string, ChannelValue | undefined, string | undefined]>([
    ['no argument: a configuration file', undefined, 'config'],
    ['kind "image"', { kind: 'image' }, 'image'],
    ['kind "config"', { kind: 'config' }, 'config'],
    ['kind "backup"', { kind: 'backup' }, 'backup'],
  ])('passes pickFile %s to the host', async (_name, args, kind) => {
    const imports = {
      [IMPORT_CHANNEL]: {
        // With no argument the decoder hands over undefined, not a default kind, so the 'config'
        // expected in the first row comes from this handler's own fallback.
        pickFile: (picked) => ({ name: picked?.kind ?? 'config', text: '' }),
        getInitial: () => null,
        saveFile: () => null,
      } satisfies HostChannelHandlers<typeof IMPORT_CHANNEL>,
    };
    await expect(
      serveHostCall(imports, IMPORT_CHANNEL, { method: 'pickFile', args }),
    ).resolves.toEqual({ name: kind, text: '' });
  });

  it.each<[string, ChannelValue, string]>([
    [
      'an unknown kind',
      { kind: 'video' },
      'pickFile: "kind" must be "config", "image" or "backup", got "video"',
    ],
    ['a kind that is no text', { kind: 1 }, 'pickFile: "kind" must be a text, got a number'],
    [
      'an extra key',
      { kind: 'image', multiple: true },
      'pickFile: unexpected key "multiple" in the argument',
    ],
    ['a text', 'image', 'pickFile: the argument must be a map, got a text'],
  ])('refuses pickFile with %s', async (_name, args, message) => {
    // These handlers would answer null, so an argument that slipped past the decoder would resolve
    // the call and fail the `rejects` expectation.
    const imports = {
      [IMPORT_CHANNEL]: { pickFile: () => null, getInitial: () => null, saveFile: () => null },
    };
    await expect(
      serveHostCall(imports, IMPORT_CHANNEL, { method: 'pickFile', args }),
    ).rejects.toMatchObject({ code: INVALID_ARGUMENT, hostMessage: message });
  });

  const saves = {
    [IMPORT_CHANNEL]: {
      pickFile: () => null,
      getInitial: () => null,
      // The answer carries the name and the byte count, which shows that both parts of the decoded
      // argument reached the handler.
      saveFile: ({ name, bytes }) => ({ where: `/saved/${name} ${bytes.length.toString()}` }),
    } satisfies HostChannelHandlers<typeof IMPORT_CHANNEL>,
  };

  // Names at the edge of the rules: a space or a double dot is fine inside a name, since only the
  // first and last characters are tested for them, and 120 characters is exactly the limit.
  it.each(['копия 2027-01-01.lumkobak', 'a', 'notes..txt', 'x'.repeat(120)])(
    'passes saveFile a plain name: %s',
    async (name) => {
      await expect(
        serveHostCall(saves, IMPORT_CHANNEL, {
          method: 'saveFile',
          args: { name, bytes: new Uint8Array(3) },
        }),
      ).resolves.toEqual({ where: `/saved/${name} 3` });
    },
  );

  // `fileNameProblem` returns the first rule broken, so '../x' is reported as a folder although it
  // also starts with a dot. Moving the checks around would change these messages.
  it.each<[string, ChannelValue, string]>([
    ['a folder', { name: '../x', bytes: new Uint8Array(1) }, '"name" must not name a folder'],
    [
      'a Windows folder',
      { name: 'a\\b', bytes: new Uint8Array(1) },
      '"name" must not name a folder',
    ],
    [
      'a hidden file',
      { name: '.profile', bytes: new Uint8Array(1) },
      '"name" must not start with a dot',
    ],
    ['an empty name', { name: '', bytes: new Uint8Array(1) }, '"name" must not be empty'],
    [
      'a control character',
      { name: 'a\nb', bytes: new Uint8Array(1) },
      '"name" must not hold control characters',
    ],
    [
      'a trailing dot',
      { name: 'copy.', bytes: new Uint8Array(1) },
      '"name" must not end with a dot or a space',
    ],
    [
      'a long name',
      { name: 'x'.repeat(121), bytes: new Uint8Array(1) },
      '"name" must be at most 120 characters',
    ],
    ['text for bytes', { name: 'a', bytes: 'AAAA' }, '"bytes" must be bytes, got a text'],
    ['no bytes', { name: 'a' }, 'the argument lacks "bytes"'],
  ])('refuses saveFile with %s', async (_name, args, message) => {
    await expect(
      serveHostCall(saves, IMPORT_CHANNEL, { method: 'saveFile', args }),
    ).rejects.toMatchObject({ code: INVALID_ARGUMENT, hostMessage: `saveFile: ${message}` });
  });

  it('answers a host error naming the method for a bad argument', async () => {
    // The promise is kept and awaited twice: a settled promise gives the same rejection each time,
    // so class and fields are checked on a single call.
    const call = serveHostCall(handlers, VPN_CHANNEL, {
      method: 'listApps',
      args: { includeSystem: 1 },
    });
    await expect(call).rejects.toBeInstanceOf(PlatformError);
    await expect(call).rejects.toMatchObject({
      code: INVALID_ARGUMENT,
      hostMessage: 'listApps: "includeSystem" must be a boolean, got a number',
    });
  });
});

describe('typedMethodChannel', () => {
  it('sends calls and answers the host with decoded arguments', async () => {
    // The host echoes its argument, so the resolved value shows what `invoke` sent.
    const host = new MemoryHost().handle(VPN_CHANNEL, 'listApps', (args) => args ?? null);
    const vpn = typedMethodChannel(host, VPN_CHANNEL);
    await expect(vpn.invoke('listApps', { includeSystem: true })).resolves.toEqual({
      includeSystem: true,
    });

    const received: (string | null)[] = [];
    typedMethodChannel(host, IMPORT_CHANNEL).handle({
      onImport: (text) => {
        received.push(text);
      },
    });
    await host.callApp(IMPORT_CHANNEL, 'onImport', 'vpn://x');
    // A call without an argument still reaches the handler, as null: `optionalText` turns
    // undefined into null, which accounts for the second entry expected below.
    await host.callApp(IMPORT_CHANNEL, 'onImport');
    expect(received).toEqual(['vpn://x', null]);
    // A text is what the app accepts; anything else fails the call on the host's side.
    await expect(host.callApp(IMPORT_CHANNEL, 'onImport', 5)).rejects.toBeInstanceOf(PlatformError);
  });

  it('refuses wrong names and shapes when compiled', () => {
    const vpn = typedMethodChannel(new MemoryHost(), VPN_CHANNEL);
    const imports = typedMethodChannel(new MemoryHost(), IMPORT_CHANNEL);
    const checks = [
      // @ts-expect-error: no such method
      () => vpn.invoke('reboot'),
      // @ts-expect-error: listApps takes a map with includeSystem
      () => vpn.invoke('listApps', { system: true }),
      // @ts-expect-error: prepare takes no argument
      () => vpn.invoke('prepare', true),
      // @ts-expect-error: connect needs its payload
      () => vpn.invoke('connect'),
      // @ts-expect-error: the picker picks configuration files or images
      () => imports.invoke('pickFile', { kind: 'video' }),
      () => imports.invoke('pickFile'),
      () => imports.invoke('pickFile', { kind: 'image' }),
      // @ts-expect-error: a saved file is bytes, not text
      () => imports.invoke('saveFile', { name: 'a', bytes: 'x' }),
      () => imports.invoke('saveFile', { name: 'a', bytes: new Uint8Array(1) }),
    ];
    const handlers: HostChannelHandlers<typeof VPN_CHANNEL> = {
      // @ts-expect-error: prepare answers a boolean
      prepare: () => 'yes',
      connect: () => undefined,
      disconnect: () => undefined,
      status: () => null,
      listApps: () => [],
    };
    // The counts cover every closure above, those meant to compile included; adding or removing
    // one means changing the number.
    expect(checks).toHaveLength(9);
    expect(Object.keys(handlers)).toHaveLength(5);
  });
});

describe('decodeSavedFile', () => {
  // Null and undefined both read as undefined, so a reader of the answer has a single case for
  // "nothing was saved".
  it.each<[string, ChannelValue | undefined, { where: string } | undefined]>([
    [
      'a place',
      { where: '/home/u/Downloads/a.lumkobak' },
      { where: '/home/u/Downloads/a.lumkobak' },
    ],
    ['a cancel', null, undefined],
    ['no answer', undefined, undefined],
  ])('reads %s', (_name, answer, expected) => {
    expect(decodeSavedFile(answer)).toEqual(expected);
  });

  it.each<[string, ChannelValue]>([
    ['a bare text', '/a'],
    ['an empty place', { where: '' }],
    ['a place that is no text', { where: 1 }],
  ])('refuses %s', (_name, answer) => {
    // Passing the class checks the kind of error, not its text; the rows fail at different steps:
    // not a map, an empty text, and a number where a text belongs.
    expect(() => decodeSavedFile(answer)).toThrow(ChannelArgumentError);
  });
});
