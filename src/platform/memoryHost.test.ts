/*
 * Checks the in-memory host from both sides of the channels: the app calling the host, the host
 * calling the app, and events flowing to a listener. Each test builds its own `MemoryHost`,
 * registers handlers through `handle` or `serve`, then acts as the app through the channel objects
 * the host gives out. Failures are judged by the error classes the app would catch, so a missing
 * handler and a failing handler must stay distinguishable.
 */
import { describe, expect, it } from 'vitest';

import { MissingPluginError, PlatformError, type ChannelValue } from './channels';
import { VPN_CHANNEL, VPN_STATUS_CHANNEL } from './channelSchema';
import { MemoryHost } from './memoryHost';

/**
 * Serves both as a typed handler's answer and as an emitted event; `as const` keeps `state` the
 * literal 'connected' instead of widening it to string.
 */
const status = {
  state: 'connected',
  id: 't1',
  rxBytes: 1,
  txBytes: 2,
  lastHandshake: 3,
  site: '',
  siteAt: 0,
} as const;

describe('MemoryHost', () => {
  it('answers "no handler" for a channel or method nobody handles', async () => {
    const host = new MemoryHost().handle(VPN_CHANNEL, 'prepare', () => true);
    await expect(host.methodChannel('elsewhere').invokeMethod('prepare')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    await expect(host.methodChannel(VPN_CHANNEL).invokeMethod('status')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    // Unanswered calls are recorded too: 'prepare' here is the call on 'elsewhere', as the
    // registered handler's own channel was only asked for 'status'.
    expect(host.calls.map((c) => c.method)).toEqual(['prepare', 'status']);
  });

  it('delivers handler failures as the app would receive them over the bridge', async () => {
    const host = new MemoryHost()
      .handle(VPN_CHANNEL, 'connect', () => {
        throw new PlatformError('CONNECT_FAILED', 'no route');
      })
      .handle(VPN_CHANNEL, 'disconnect', () => {
        throw new Error('crashed');
      });
    const vpn = host.methodChannel(VPN_CHANNEL);
    await expect(vpn.invokeMethod('connect', {})).rejects.toMatchObject({
      code: 'CONNECT_FAILED',
      hostMessage: 'no route',
    });
    // A plain Error must also arrive as a `PlatformError`, not in its own class.
    await expect(vpn.invokeMethod('disconnect')).rejects.toBeInstanceOf(PlatformError);
  });

  it('checks arguments of typed handlers as a host would', async () => {
    const host = new MemoryHost().serve({
      [VPN_CHANNEL]: {
        prepare: () => true,
        connect: () => undefined,
        disconnect: () => undefined,
        status: () => status,
        listApps: () => [],
      },
    });
    const vpn = host.methodChannel(VPN_CHANNEL);
    await expect(vpn.invokeMethod('status')).resolves.toEqual(status);
    // The handler would answer with an empty list, so a rejection can only come from the check of
    // the string given for `includeSystem`.
    await expect(vpn.invokeMethod('listApps', { includeSystem: 'yes' })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it('copies values, so neither side sees the other mutate them', async () => {
    let kept: ChannelValue | undefined;
    const icon = Uint8Array.of(1, 2, 3);
    const host = new MemoryHost().handle(VPN_CHANNEL, 'listApps', (args) => {
      kept = args;
      return [{ icon }];
    });
    const sent = { includeSystem: true };
    const answer = await host.methodChannel(VPN_CHANNEL).invokeMethod('listApps', sent);
    // Changed after the answer arrived: a shared array would now read 9, 2, 3 in `answer`.
    icon[0] = 9;
    expect(answer).toEqual([{ icon: Uint8Array.of(1, 2, 3) }]);
    expect(kept).toEqual(sent);
    // Equality alone would also pass for the very same object, so identity is ruled out
    // separately.
    expect(kept).not.toBe(sent);
  });

  it('sends events only while the app listens, and knows when it does', async () => {
    const host = new MemoryHost();
    const events: unknown[] = [];
    const errors: unknown[] = [];
    // Nobody listens yet, so this event is lost, not queued: `events` ends with two entries, not
    // three.
    host.emit(VPN_STATUS_CHANNEL, status);
    expect(host.isListening(VPN_STATUS_CHANNEL)).toBe(false);
    const sub = host
      .eventChannel(VPN_STATUS_CHANNEL)
      .receiveBroadcastStream()
      .listen({ onData: (e) => events.push(e), onError: (e) => errors.push(e) });
    expect(host.isListening(VPN_STATUS_CHANNEL)).toBe(true);
    host.emitError(VPN_STATUS_CHANNEL, 'E', 'bad event');
    host.emit(VPN_STATUS_CHANNEL, status);
    host.emitRaw(VPN_STATUS_CHANNEL, { state: 'CONNECTED', rxBytes: '1024' });
    // Leaves one microtask turn for delivery before the subscription is cancelled.
    await Promise.resolve();
    sub.cancel();
    expect(host.isListening(VPN_STATUS_CHANNEL)).toBe(false);
    expect(events).toEqual([status, { state: 'CONNECTED', rxBytes: '1024' }]);
    expect(errors).toEqual([new PlatformError('E', 'bad event')]);
  });

  it('calls the app, and answers "no handler" when the app has none', async () => {
    const host = new MemoryHost();
    const channel = host.methodChannel('vur.evorozav.ora/import');
    // The channel object already exists here; only setting a handler on it makes the app
    // reachable.
    await expect(host.callApp('vur.evorozav.ora/import', 'onImport', 'x')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    const seen: unknown[] = [];
    channel.setMethodCallHandler((call) => {
      seen.push(call);
      return Promise.resolve(undefined);
    });
    expect(host.hasAppHandler('vur.evorozav.ora/import')).toBe(true);
    await expect(host.callApp('vur.evorozav.ora/import', 'onImport', 'x')).resolves.toBeUndefined();
    expect(seen).toEqual([{ method: 'onImport', args: 'x' }]);
    channel.setMethodCallHandler(undefined);
    expect(host.hasAppHandler('vur.evorozav.ora/import')).toBe(false);
  });
});
