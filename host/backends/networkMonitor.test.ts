/*
 * Covers the step from `ip monitor` output to a change report at two levels. Single lines go
 * through parseMonitorLine and isNetworkChange to settle which of them count. NetworkMonitor then
 * runs on a fake child process, where the tests write output, end the process and move the clock
 * by hand to check settling, restarting and stopping.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';

import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  isNetworkChange,
  NetworkMonitor,
  parseMonitorLine,
  type OwnNetwork,
} from './networkMonitor';

const own: OwnNetwork = { links: ['lumko0'], routes: ['198.51.100.2/32'] };

// Lines as `ip monitor label route link` prints them.
describe('what counts as a change of the network', () => {
  it.each([
    ['a new default gateway', '[ROUTE]default via 198.51.100.1 dev eth0 ', true],
    ['a default gateway gone', '[ROUTE]Deleted default via 198.51.100.1 dev eth0 proto dhcp', true],
    ['a network joined', '[ROUTE]203.0.113.0/24 dev wlan0 proto kernel scope link', true],
    [
      'a link going down',
      '[LINK]3: eth0@if2: <BROADCAST,MULTICAST> mtu 1500 qdisc noqueue state DOWN group default ',
      true,
    ],
    ['a link removed', '[LINK]Deleted 4: wlan0: <BROADCAST,MULTICAST> mtu 1500 state DOWN', true],
    ['the tunnel link itself', '[LINK]7: lumko0: <POINTOPOINT,NOARP,UP,LOWER_UP> mtu 1280', false],
    ['a route through the tunnel', '[ROUTE]192.0.2.0/24 dev lumko0 scope link ', false],
    ['a route of another table', '[ROUTE]default dev eth0 table 51820 scope link ', false],
    [
      'the host keeping its server outside',
      '[ROUTE]198.51.100.2/32 via 198.51.100.1 dev eth0',
      false,
    ],
    ['a local address', '[ROUTE]local 198.51.100.5 dev eth0 table local proto kernel', false],
    ['a link-local range', '[ROUTE]fe80::/64 dev eth0 proto kernel metric 256 pref medium', false],
    ['the loopback link', '[LINK]1: lo: <LOOPBACK,UP,LOWER_UP> mtu 65536', false],
    ['the details line of a link', '    link/ether 92:7d:ef:54:d3:1b brd ff:ff:ff:ff:ff:ff', false],
  ])('%s', (_n, line, counts) => {
    // A line that gives no event and an event that is filtered out both read as false here, so a
    // false row does not tell which step ignored it.
    const event = parseMonitorLine(line);
    expect(event !== undefined && isNetworkChange(event, own)).toBe(counts);
  });

  it('reads the parts of a route event', () => {
    // "Deleted" becomes a flag, while a route type such as "unreachable" stays part of the
    // destination.
    expect(
      parseMonitorLine('[ROUTE]Deleted unreachable default dev lo table 51820 metric 9'),
    ).toEqual({
      kind: 'route',
      deleted: true,
      dev: 'lo',
      destination: 'unreachable default',
      table: '51820',
    });
  });
});

/** A stand-in `ip monitor`: the test writes its lines. */
function fakeMonitor(): { spawned: PassThrough[]; spawn: () => ChildProcess; exit: () => void } {
  // Gets one stream per start, so its length counts the starts.
  const spawned: PassThrough[] = [];
  let current: EventEmitter | undefined;
  return {
    spawned,
    spawn: () => {
      const stdout = new PassThrough();
      spawned.push(stdout);
      // Holds just stdout, kill and the emitter's methods, hence the cast below. Its kill emits no
      // exit; a test has to call exit() for that.
      const child = Object.assign(new EventEmitter(), { stdout, kill: () => true });
      current = child;
      return child as unknown as ChildProcess;
    },
    exit: () => current?.emit('exit', 1, null),
  };
}

describe('NetworkMonitor', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Resolves one event loop turn after the stream took the line, which gives its readers time to
  // handle it. Without a stream it never resolves and the test times out.
  const line = (stdout: PassThrough | undefined, text: string): Promise<void> =>
    new Promise((resolve) => {
      stdout?.write(`${text}\n`, () => {
        setImmediate(resolve);
      });
    });

  it('reports a burst of changes once, after it settled, and nothing of its own', async () => {
    // setImmediate has to stay real, or awaiting line() would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = fakeMonitor();
    const onChange = vi.fn();
    const monitor = new NetworkMonitor({
      ip: 'ip',
      own: () => own,
      onChange,
      settleMs: 300,
      spawn: fake.spawn,
    });
    await line(fake.spawned[0], '[ROUTE]192.0.2.0/24 dev lumko0 scope link ');
    vi.advanceTimersByTime(1000);
    expect(onChange).not.toHaveBeenCalled();
    await line(fake.spawned[0], '[LINK]3: eth0: <BROADCAST,MULTICAST> mtu 1500 state DOWN');
    vi.advanceTimersByTime(200);
    await line(fake.spawned[0], '[ROUTE]Deleted default via 198.51.100.1 dev eth0 ');
    // Now 400 ms after the first change but 200 ms after the second: each change restarts the 300
    // ms wait, so the report comes 100 ms later.
    vi.advanceTimersByTime(200);
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(onChange).toHaveBeenCalledTimes(1);
    // Leaves a change waiting to settle, so the last check shows that stop() drops it.
    await line(fake.spawned[0], '[ROUTE]default via 198.51.100.1 dev eth0 ');
    monitor.stop();
    vi.advanceTimersByTime(1000);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('starts the monitor again when it ends by itself, and not once stopped', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = fakeMonitor();
    const monitor = new NetworkMonitor({
      ip: 'ip',
      own: () => own,
      onChange: () => undefined,
      spawn: fake.spawn,
    });
    fake.exit();
    vi.advanceTimersByTime(1000);
    expect(fake.spawned).toHaveLength(2);
    monitor.stop();
    // The same exit that led to a second start above must lead to none after stop(), even with
    // five times the wait.
    fake.exit();
    vi.advanceTimersByTime(5000);
    expect(fake.spawned).toHaveLength(2);
  });
});
