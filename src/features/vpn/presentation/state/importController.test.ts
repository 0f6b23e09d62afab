import { describe, expect, it } from 'vitest';
import { ConfigParseFailure } from '../../../../core/failures';
import { localNow } from '../../../../core/localDateTime';
import { AwgConfig, AwgInterface, VpnTunnel } from '../../domain/entities';
import { ImportController } from './importController';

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
    let finish: (t: VpnTunnel) => void = () => undefined;
    const controller = new ImportController({
      call: (text, name) => {
        calls.push([text, name]);
        return new Promise<VpnTunnel>((resolve) => (finish = resolve));
      },
    });
    expect(controller.state).toEqual({ kind: 'data', value: undefined });
    const result = controller.import('[Interface]', 'Home');
    expect(controller.state.kind).toBe('loading');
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
    if (state.kind !== 'error') return;
    expect(state.error).toBe(failure);
    expect(state.stack).toBe(failure.stack);
  });
});
