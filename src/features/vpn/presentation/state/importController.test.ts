/*
 * Drives `ImportController` with hand-written `call` fakes and checks two things side by side:
 * what the `import` promise resolves to and what `state` holds afterwards. Each test builds its
 * own controller, because a controller carries its state from one import to the next. The shared
 * `tunnel` is the success result, and its `source` is the text that the last fake compares
 * against.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConfigParseFailure } from '../../../../core/failures';
import { localNow } from '../../../../core/localDateTime';
import { AwgConfig, AwgInterface, VpnTunnel } from '../../domain/entities';
import { AlreadyStoredNotice, ImportController } from './importController';

const tunnel = new VpnTunnel({
  id: 't1',
  name: 'Home',
  config: new AwgConfig(new AwgInterface({ privateKey: 'k' })),
  source: '[Interface]',
  createdAt: localNow(),
});

describe('ImportController', () => {
  it('starts with no tunnel, loads, then holds the imported tunnel', async () => {
    const calls: [string, string | undefined][] = [];
    // A placeholder until `call` runs: the promise's executor then swaps in the real `resolve`.
    let finish: (t: VpnTunnel) => void = () => undefined;
    const controller = new ImportController({
      call: (text, name) => {
        calls.push([text, name]);
        return new Promise<VpnTunnel>((resolve) => (finish = resolve));
      },
    });
    expect(controller.state).toEqual({ kind: 'data', value: undefined });
    const result = controller.import('[Interface]', 'Home');
    // Checked without awaiting, since `import` sets the loading state before its first `await`.
    expect(controller.state.kind).toBe('loading');
    // `import` awaits the stored list before it reaches `call`, so `calls` is still empty here.
    // Finishing now would run the placeholder, and `result` would never settle.
    await vi.waitFor(() => {
      expect(calls).toHaveLength(1);
    });
    finish(tunnel);
    expect(await result).toBe(tunnel);
    expect(controller.state).toEqual({ kind: 'data', value: tunnel });
    expect(calls).toEqual([['[Interface]', 'Home']]);
  });

  it('keeps a failure with its stack as the state and returns none instead of throwing', async () => {
    const failure = new ConfigParseFailure('Нет секции [Interface]');
    const controller = new ImportController({ call: () => Promise.reject(failure) });
    expect(await controller.import('junk')).toBeUndefined();
    const state = controller.state;
    expect(state.kind).toBe('error');
    // `expect` doesn't narrow the union for TypeScript; this return does, so `error` and `stack`
    // can be read below.
    if (state.kind !== 'error') return;
    expect(state.error).toBe(failure);
    expect(state.stack).toBe(failure.stack);
  });

  it('answers a text already stored with a notice first, and imports it on the next press', async () => {
    const imported: string[] = [];
    // The use case as it answers for a list holding `tunnel`.
    const controller = new ImportController({
      call: (text, _name, options) => {
        // The fake compares trimmed text, so ' [Interface]\n' counts as equal to the source
        // '[Interface]'.
        if (options?.unlessStored === true && text.trim() === tunnel.source) {
          return Promise.reject(new AlreadyStoredNotice(tunnel.name, tunnel.source));
        }
        imported.push(text);
        return Promise.resolve(tunnel);
      },
    });
    expect(await controller.import(' [Interface]\n')).toBeUndefined();
    const state = controller.state;
    expect(state.kind === 'error' && state.error).toBeInstanceOf(AlreadyStoredNotice);
    expect(state.kind === 'error' && state.error).toMatchObject({
      storedName: 'Home',
      text: '[Interface]',
    });
    expect(imported).toEqual([]);
    // Another text in between starts the question over.
    await controller.import('[Peer]');
    expect(await controller.import('[Interface]')).toBeUndefined();
    expect(await controller.import('[Interface]')).toBe(tunnel);
    expect(imported).toEqual(['[Peer]', '[Interface]']);
    // Once imported, the same text is a duplicate again.
    expect(await controller.import('[Interface]')).toBeUndefined();
  });
});
