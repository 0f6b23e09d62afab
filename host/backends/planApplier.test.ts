// How a plan reaches `ip` and `nft`: in batches of one family, stopped between batches when
// cancelled, and with only what was made left to undo when a batch fails.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { applyPlan, batches, SetupCancelled, type PlanChanges } from './planApplier';
import { planFirewall } from './tunnelFirewall';
import type { IpStep, TunnelPlan } from './tunnelPlan';

let dir: string;
let tools: { ip: string; nft: string };

// Stand-ins note each call (its arguments and how many lines it read); `ip` fails the line
// that names 203.0.113.9, as `ip -batch` does.
const IP = `#!/bin/sh
n=0
while IFS= read -r line; do
  n=$((n+1))
  case "$line" in *203.0.113.9*) echo "RTNETLINK answers: File exists" >&2; echo "Command failed -:$n" >&2; exit 1;; esac
done
printf 'ip %s (%s)\\n' "$*" "$n" >> "$(dirname "$0")/ran"
`;
/**
 * Reads its whole input before exiting, so the script piped to it has a reader to the end, then
 * notes only its arguments.
 */
const NFT = `#!/bin/sh\ncat > /dev/null\nprintf 'nft %s\\n' "$*" >> "$(dirname "$0")/ran"\n`;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'plan-applier-'));
  tools = { ip: path.join(dir, 'ip'), nft: path.join(dir, 'nft') };
  await writeFile(tools.ip, IP);
  await writeFile(tools.nft, NFT);
  await chmod(tools.ip, 0o755);
  await chmod(tools.nft, 0o755);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const route = (n: number): IpStep => ({
  what: `route ${String(n)}`,
  args: ['-4', 'route', 'add', `198.51.100.${String(n % 256)}/32`, 'dev', 'lumko0'],
});
/**
 * The only fixture with an `undo`, so it is what the tests look for in `changes.undo`, and only a
 * batch holding it calls `note` before running.
 */
const rule: IpStep = {
  what: 'send unmarked traffic to table 51820',
  args: ['-6', 'rule', 'add', 'not', 'fwmark', '51820', 'table', '51820'],
  undo: ['-6', 'rule', 'delete', 'not', 'fwmark', '51820', 'table', '51820'],
};
/**
 * Has no family argument: it joins whichever batch is open, or opens a `-4` one when it comes
 * first.
 */
const link: IpStep = { what: 'bring it up', args: ['link', 'set', 'dev', 'lumko0', 'up'] };

/**
 * `needsSrcValidMark` stays false so that `applyPlan` does not touch the `/proc/sys` setting of
 * the machine running the tests.
 */
function planOf(steps: readonly IpStep[]): TunnelPlan {
  return {
    steps,
    firewall: planFirewall({ interfaceName: 'lumko0', addresses: [], mark: 51820 }),
    needsMark: true,
    needsSrcValidMark: false,
  };
}

const fresh = (): PlanChanges => ({ undo: [], srcValidMark: undefined, nftTable: undefined });
/**
 * A log that does not exist yet reads as no calls.
 */
const ran = async (): Promise<string[]> =>
  (await readFile(path.join(dir, 'ran'), 'utf8').catch(() => '')).split('\n').filter(Boolean);

describe('batches', () => {
  it('keeps one family to a batch, a step without one joining any, at most 500 lines', () => {
    // The rule opens a `-6` batch and the link joins it, giving 2 lines. The 1 + 1100 IPv4 routes
    // that follow split into 500, 500 and 101.
    const steps = [rule, link, route(1), ...Array.from({ length: 1100 }, (_, i) => route(i))];
    expect(batches(steps).map((b) => [b.family, b.lines.length])).toEqual([
      ['-6', 2],
      ['-4', 500],
      ['-4', 500],
      ['-4', 101],
    ]);
    expect(batches([link])[0]?.lines).toEqual(['link set dev lumko0 up']);
  });

  // Blanks, quotes, `#` and backslashes could change how a batch line is split into arguments. The
  // empty word is refused too, as it would vanish from the joined line.
  it.each(['192.0.2.0/24 dev eth0', 'x"y', 'a#b', 'a\\b', ''])('refuses the word %j', (word) => {
    const step: IpStep = { what: 'route it', args: ['-4', 'route', 'add', word] };
    expect(() => batches([step])).toThrow('Could not route it: an argument is not a plain word');
  });
});

describe('applyPlan', () => {
  // The firewall table is made beside the batches, which keep their order.
  const inOrder = async (): Promise<string[]> => {
    const all = await ran();
    // The `nft` line can land anywhere in the log, so it is checked by itself and taken out before
    // the order of the `ip` calls is compared.
    expect(all.filter((r) => r.startsWith('nft'))).toEqual(['nft -f -']);
    return all.filter((r) => !r.startsWith('nft'));
  };

  it('makes the firewall table, and runs the steps a batch at a time', async () => {
    const changes = fresh();
    await applyPlan(tools, planOf([link, route(1), route(2), rule]), changes, () =>
      Promise.resolve(),
    );
    // The link opens the `-4` batch and both routes join it, hence 3 lines; the rule's `-6` starts
    // the next.
    expect(await inOrder()).toEqual(['ip -4 -batch - (3)', 'ip -6 -batch - (1)']);
    expect(changes).toEqual({
      undo: [rule.undo],
      srcValidMark: undefined,
      nftTable: 'tunnel-lumko0',
    });
  });

  it('names the step that failed, and keeps to undo only what was made', async () => {
    const failing: IpStep = {
      ...route(0),
      what: 'route 203.0.113.9/32',
      args: ['-6', 'route', 'add', '203.0.113.9/32'],
    };
    const changes = fresh();
    await expect(
      applyPlan(tools, planOf([rule, failing, { ...rule, what: 'later' }]), changes, () =>
        Promise.resolve(),
      ),
    ).rejects.toThrow('Could not route 203.0.113.9/32: RTNETLINK answers: File exists');
    expect(changes.undo).toEqual([rule.undo]);
  });

  it('stops between batches once cancelled, its changes left to undo', async () => {
    const control = new AbortController();
    const changes = fresh();
    // The 500 routes fill one batch, the rule forms the second, and the last route would need a
    // third, which must never run.
    const steps = [...Array.from({ length: 500 }, (_, i) => route(i)), rule, route(7)];
    let notes = 0;
    // The first call comes before the firewall table is made. The route batch has nothing to undo
    // and makes no call.
    const note = (): Promise<void> => {
      // The second note comes with the batch of the rule: cancelled while it runs.
      if (++notes === 2) control.abort();
      return Promise.resolve();
    };
    await expect(applyPlan(tools, planOf(steps), changes, note, control.signal)).rejects.toThrow(
      SetupCancelled,
    );
    // The rule's batch had already passed its cancel check when the abort came, so it still runs;
    // the check before the third batch throws.
    expect(await inOrder()).toEqual(['ip -4 -batch - (500)', 'ip -6 -batch - (1)']);
    expect(changes).toEqual({
      undo: [rule.undo],
      srcValidMark: undefined,
      nftTable: 'tunnel-lumko0',
    });
  });
});
