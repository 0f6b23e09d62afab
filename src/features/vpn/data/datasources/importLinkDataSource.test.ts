import { describe, expect, it } from 'vitest';
import type { ChannelValue } from '../../../../platform/channels';
import { PlatformError } from '../../../../platform/channels';
import { IMPORT_CHANNEL } from '../../../../platform/channelSchema';
import { MemoryHost } from '../../../../platform/memoryHost';
import { ImportLinkDataSource } from './importLinkDataSource';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function collect(source: ImportLinkDataSource): string[] {
  const seen: string[] = [];
  source.links.listen((text) => seen.push(text));
  return seen;
}

describe('ImportLinkDataSource.pickFile', () => {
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

describe('ImportLinkDataSource links', () => {
  it('delivers the initial text to the first listener, trimmed, and asks only once', async () => {
    let asked = 0;
    const host = new MemoryHost().handle(IMPORT_CHANNEL, 'getInitial', () => {
      asked += 1;
      return '  vpn://first \n';
    });
    const source = new ImportLinkDataSource(host);
    const seen = collect(source);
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
    await expect(host.callApp(IMPORT_CHANNEL, 'onImport', 12)).rejects.toThrow();
    await settle();
    expect(seen).toEqual([]);
  });

  it('loses texts that arrive while nobody listens', async () => {
    const host = new MemoryHost();
    const source = new ImportLinkDataSource(host);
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
    source.dispose();
    await settle();
    expect(done).toBe(true);
    expect(host.hasAppHandler(IMPORT_CHANNEL)).toBe(false);
  });
});
