/*
 * Drives ImportLinkDataSource through an in-memory host that plays the native side in both
 * directions. For picks and the initial text the app calls the host, whose handlers return or
 * throw what a row prescribes; for hand-overs the host calls the app through `callApp`. Texts come
 * out on the `links` stream, so those tests subscribe first, let pending work finish with
 * `settle`, and then look at what was collected. Reading `links` also triggers the request for the
 * initial text.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../../../platform/channels';
import { PlatformError } from '../../../../platform/channels';
import { IMPORT_CHANNEL, INVALID_ARGUMENT } from '../../../../platform/channelSchema';
import { MemoryHost } from '../../../../platform/memoryHost';
import { ImportLinkDataSource, type ImagePick } from './importLinkDataSource';

/**
 * A zero timeout fires after the promise callbacks already queued, so the `getInitial` round trip
 * and stream deliveries are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Subscribing reads `links`, which sends `getInitial` on the first access. The returned array
 * keeps filling afterwards, so read it after `settle`.
 */
function collect(source: ImportLinkDataSource): string[] {
  const seen: string[] = [];
  source.links.listen((text) => seen.push(text));
  return seen;
}

describe('ImportLinkDataSource.pickFile', () => {
  // A result needs a map with a string `text` that is not blank after trimming. A missing name
  // becomes an empty string, but the other defects give undefined, the same as a cancel, because
  // `pickFile` catches what the call throws.
  it.each<[string, () => ChannelValue | undefined, { name: string; text: string } | undefined]>([
    [
      'a file',
      () => ({ name: 'home.conf', text: '  [Interface]\n  ' }),
      { name: 'home.conf', text: '[Interface]' },
    ],
    ['a file without a name', () => ({ text: 'vpn://abc' }), { name: '', text: 'vpn://abc' }],
    ['a cancelled pick', () => null, undefined],
    ['blank content', () => ({ name: 'a.vpn', text: ' \n\t ' }), undefined],
    ['missing content', () => ({ name: 'a.vpn' }), undefined],
    ['content that is not a text', () => ({ name: 'a.vpn', text: 42 }), undefined],
    ['an answer that is not a map', () => 'vpn://abc', undefined],
    [
      'a host error',
      () => {
        throw new PlatformError('PICK_FAILED', 'no picker');
      },
      undefined,
    ],
  ])('%s', async (_name, answer, expected) => {
    const host = new MemoryHost().handle(IMPORT_CHANNEL, 'pickFile', answer);
    expect(await new ImportLinkDataSource(host).pickFile()).toEqual(expected);
  });

  it('gives none on a host without the import channel', async () => {
    expect(await new ImportLinkDataSource(new MemoryHost()).pickFile()).toBeUndefined();
  });
});

describe('ImportLinkDataSource.pickImage', () => {
  const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 255, 0x0d, 0x0a);

  // Unlike a text file, an image may be empty: zero bytes still count as picked. A missing name or
  // type becomes an empty string, while a present name of another type, such as 3, turns the whole
  // answer into a cancel.
  it.each<[string, () => ChannelValue | undefined, ImagePick]>([
    [
      'an image, its bytes unchanged',
      () => ({ name: 'code.png', bytes: png, mimeType: 'image/png' }),
      { kind: 'picked', file: { name: 'code.png', bytes: png, mimeType: 'image/png' } },
    ],
    [
      'an image without name or type',
      () => ({ bytes: new Uint8Array(0) }),
      { kind: 'picked', file: { name: '', bytes: new Uint8Array(0), mimeType: '' } },
    ],
    ['a cancelled pick', () => null, { kind: 'cancelled' }],
    ['a text file instead of bytes', () => ({ name: 'a.png', text: 'x' }), { kind: 'cancelled' }],
    ['bytes that are a text', () => ({ name: 'a.png', bytes: 'iVBO' }), { kind: 'cancelled' }],
    ['a name that is no text', () => ({ name: 3, bytes: png }), { kind: 'cancelled' }],
    [
      'a host error',
      () => {
        throw new PlatformError('PICK_FAILED', 'no gallery');
      },
      { kind: 'cancelled' },
    ],
  ])('%s', async (_name, answer, expected) => {
    const host = new MemoryHost().handle(IMPORT_CHANNEL, 'pickFile', answer);
    expect(await new ImportLinkDataSource(host).pickImage()).toEqual(expected);
    // Both picks use the host method `pickFile`; this argument is what tells an image request from
    // a file request.
    expect(host.calls.map((c) => c.args)).toEqual([{ kind: 'image' }]);
  });

  // Two different failures mean "no picker": no handler at all, and a handler that refuses the
  // `kind` argument with INVALID_ARGUMENT. Another error code, such as PICK_FAILED above, counts
  // as a cancel.
  it.each([
    ['no host', new MemoryHost()],
    [
      // What a host from before image picking answers: its picker takes no argument.
      'a host whose picker takes no argument',
      new MemoryHost().handle(IMPORT_CHANNEL, 'pickFile', () => {
        throw new PlatformError(INVALID_ARGUMENT, 'pickFile: takes no argument, got a map');
      }),
    ],
  ])('says there is no picker with %s', async (_name, host) => {
    expect(await new ImportLinkDataSource(host).pickImage()).toEqual({ kind: 'noPicker' });
  });
});

describe('ImportLinkDataSource links', () => {
  it('delivers the initial text to the first listener, trimmed, and asks only once', async () => {
    let asked = 0;
    const host = new MemoryHost().handle(IMPORT_CHANNEL, 'getInitial', () => {
      asked += 1;
      return '  vpn://first \n';
    });
    const source = new ImportLinkDataSource(host);
    const seen = collect(source);
    // Two more reads of the getter after the one in `collect`. The flag is set before the request
    // is sent, so the count below stays at 1.
    expect(source.links).toBe(source.links);
    await settle();
    expect(seen).toEqual(['vpn://first']);
    expect(asked).toBe(1);
  });

  it.each<[string, ChannelValue | undefined]>([
    ['nothing', null],
    ['a blank text', '   '],
    ['a number', 7],
  ])('ignores an initial answer of %s', async (_name, answer) => {
    const host = new MemoryHost().handle(IMPORT_CHANNEL, 'getInitial', () => answer);
    const source = new ImportLinkDataSource(host);
    const seen = collect(source);
    await settle();
    expect(seen).toEqual([]);
  });

  it('passes on texts the host hands over while running, answering each with no result', async () => {
    const host = new MemoryHost();
    const source = new ImportLinkDataSource(host);
    const seen = collect(source);
    // Blank and null hand-overs are answered like a good one, so the host cannot tell from the
    // reply whether a text was passed on.
    expect(await host.callApp(IMPORT_CHANNEL, 'onImport', ' vless://a@b:1 ')).toBeUndefined();
    expect(await host.callApp(IMPORT_CHANNEL, 'onImport', '  ')).toBeUndefined();
    expect(await host.callApp(IMPORT_CHANNEL, 'onImport', null)).toBeUndefined();
    await settle();
    expect(seen).toEqual(['vless://a@b:1']);
  });

  it('fails a hand-over whose argument is not a text', async () => {
    const host = new MemoryHost();
    const source = new ImportLinkDataSource(host);
    const seen = collect(source);
    // The type is checked before anything is pushed, so the rejection leaves the stream untouched.
    await expect(host.callApp(IMPORT_CHANNEL, 'onImport', 12)).rejects.toThrow();
    await settle();
    expect(seen).toEqual([]);
  });

  it('loses texts that arrive while nobody listens', async () => {
    const host = new MemoryHost();
    const source = new ImportLinkDataSource(host);
    // The channel handler is set in the constructor, so this call is answered although `links` has
    // not been read yet. The broadcast stream keeps nothing for later listeners.
    await host.callApp(IMPORT_CHANNEL, 'onImport', 'vpn://early');
    const seen = collect(source);
    await settle();
    expect(seen).toEqual([]);
  });

  it('stops answering and closes the stream when disposed', async () => {
    const host = new MemoryHost();
    const source = new ImportLinkDataSource(host);
    let done = false;
    source.links.listen({ onDone: () => (done = true) });
    expect(host.hasAppHandler(IMPORT_CHANNEL)).toBe(true);
    // Disposing removes the channel handler and then closes the stream. The wait afterwards gives
    // the done event time to reach the listener.
    source.dispose();
    await settle();
    expect(done).toBe(true);
    expect(host.hasAppHandler(IMPORT_CHANNEL)).toBe(false);
  });
});
