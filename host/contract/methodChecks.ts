// The kit's checks, one entry per method and event channel of the channel schema. The table's
// type is a complete record over the schema's names, so a method added to the schema without
// its checks does not compile; `uncoveredNames` finds the same at run time.
import path from 'node:path';

import { expect } from 'vitest';

import type { ChannelValue } from '../../src/platform/channels';
import {
  IMPORT_CHANNEL,
  UPDATE_CHANNEL,
  VPN_CHANNEL,
  VPN_STATUS_CHANNEL,
  channelSchema,
  isChannelMap,
  type AppMethodName,
  type EventChannelName,
  type HostMethodName,
  type MethodChannelName,
} from '../../src/platform/channelSchema';
import {
  FILES_CREATE_DIRECTORY,
  FILES_SERVICE,
  FILES_WRITE,
} from '../../src/platform/web/bridgeFiles';
import { statusProblems } from './statusShape';
import {
  connectFully,
  disconnectFully,
  hostError,
  noStateWithin,
  okValue,
  statesAfter,
  type Check,
  type Kit,
} from './kit';
import type { WireSession } from './wireSession';

/** A method the app calls: what it answers, and arguments of the wrong shape. */
export interface HostMethodContract {
  /**
   * The key says what the host must do; the check rejects when it does not.
   */
  readonly checks: Readonly<Record<string, Check>>;
  /** Each answered INVALID_ARGUMENT with the schema decoder's message. */
  readonly badArguments: readonly (readonly [name: string, args: ChannelValue | undefined])[];
}

/** A method the host calls on the app. */
export interface AppMethodContract {
  readonly checks: Readonly<Record<string, Check>>;
}

/**
 * An empty object satisfies a side only when the schema has no methods there, as with toApp of
 * VPN_CHANNEL. Once the schema gains one, that empty object stops compiling.
 */
type ChannelContracts<C extends MethodChannelName> = {
  readonly toHost: { readonly [M in HostMethodName<C>]: HostMethodContract };
  readonly toApp: { readonly [M in AppMethodName<C>]: AppMethodContract };
};

/**
 * Mapped channel by channel, so the methods required under a key are those of that very channel.
 */
export type MethodTable = { readonly [C in MethodChannelName]: ChannelContracts<C> };
export type EventTable = { readonly [E in EventChannelName]: Readonly<Record<string, Check>> };

type StatusMap = Readonly<Record<string, ChannelValue>>;

/**
 * The bytes an icon must begin with, compared by index in appEntries. The image put into the
 * picker starts with them too.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * How long, in milliseconds, a connected host may take to send two further status events.
 */
const LIVE_MS = 6000;

/**
 * Holds the answer to the full status shape on the way, so each check that reads the state through
 * here tests the shape as well. Only null goes unexamined, because a host may answer nothing when
 * no tunnel runs.
 */
async function status(page: WireSession): Promise<ChannelValue | undefined> {
  const value = okValue(await page.call(VPN_CHANNEL, 'status'));
  if (value !== null) expect(statusProblems(value)).toEqual([]);
  return value;
}

/**
 * Makes hosts that answer nothing and hosts that answer a map comparable: null and { state:
 * 'disconnected' } both give 'disconnected'. Any other value that is not a map gives undefined,
 * which fails a comparison with a state name.
 */
function stateOf(value: ChannelValue | undefined): unknown {
  return isChannelMap(value) ? value['state'] : value === null ? 'disconnected' : undefined;
}

/** A payload the host cannot run: its structure is right, its configuration text is not. */
function unrunnable(kit: Kit): ChannelValue {
  // An awg payload carries its configuration in uapi, the other kind in xray. Only that text is
  // replaced and the remaining keys stay as the target gave them, so the refusal has to come from
  // the configuration.
  const payload = kit.target.payload;
  return payload.protocol === 'awg'
    ? { ...payload, uapi: 'private_key=not-a-key\n' }
    : { ...payload, xray: '{"inbounds": "none"}' };
}

/**
 * Checks a listApps answer entry by entry and returns it typed. An empty list passes here; a
 * caller that needs entries has to ask for them itself.
 */
function appEntries(value: ChannelValue | undefined): readonly StatusMap[] {
  expect(Array.isArray(value)).toBe(true);
  const list = value as readonly ChannelValue[];
  for (const entry of list) {
    expect(isChannelMap(entry)).toBe(true);
    const map = entry as StatusMap;
    // Sorted because the order of keys does not matter. The comparison then fails on an extra key
    // as well as on a missing one.
    expect(Object.keys(map).sort()).toEqual(['icon', 'label', 'package', 'system']);
    expect(typeof map['package'] === 'string' && map['package'] !== '').toBe(true);
    expect(typeof map['label']).toBe('string');
    expect(typeof map['system']).toBe('boolean');
    const icon = map['icon'];
    // An icon shorter than the signature gives undefined at the missing index, so it fails the
    // comparison without a check of its length.
    expect(icon instanceof Uint8Array && PNG.every((b, i) => icon[i] === b)).toBe(true);
  }
  // A package may be listed once only: for a, b, a the set holds 2 names against 3 entries and the
  // check fails.
  const packages = list.map((e) => (e as StatusMap)['package']);
  expect(new Set(packages).size).toBe(packages.length);
  return list as readonly StatusMap[];
}

/**
 * The type is checked before the cast, so callers can build paths on the result.
 */
async function cacheDirOf(page: WireSession): Promise<string> {
  const dir = okValue(await page.call(UPDATE_CHANNEL, 'cacheDir'));
  expect(typeof dir).toBe('string');
  return dir as string;
}

/** Writes a file into the cache through the host's file service; skips without one. */
async function writeIntoCache(kit: Kit, page: WireSession, file: string): Promise<void> {
  // Comes before the write for two reasons: the folder may not exist yet, and the answer shows
  // whether the host has a file service at all. The path belongs to the host, so path.posix is
  // used whatever system runs the kit.
  const made = await page.request(FILES_SERVICE, FILES_CREATE_DIRECTORY, {
    path: path.posix.dirname(file),
    recursive: true,
  });
  // Only "no_handler" means that the service is absent. Another failure, such as a refused path,
  // goes on to okValue and fails the check instead of skipping it.
  if (!made.ok && made.code === 'no_handler') {
    kit.skip('the host lends no file service to put a package into its cache');
  }
  okValue(made);
  okValue(
    await page.request(FILES_SERVICE, FILES_WRITE, {
      path: file,
      bytes: new TextEncoder().encode('PK contract package'),
    }),
  );
}

// ---------------------------------------------------------------------------------------------

export const methodTable: MethodTable = {
  [VPN_CHANNEL]: {
    toHost: {
      prepare: {
        checks: {
          'answers a boolean': async (kit) => {
            const page = await kit.page();
            expect(typeof okValue(await page.call(VPN_CHANNEL, 'prepare'))).toBe('boolean');
          },
          'answers false while the VPN permission is refused, true once granted': async (kit) => {
            // Asked for before the page is opened, so a host without the control API skips the
            // check before anything has been changed.
            const control = kit.control('refusing the VPN permission');
            const page = await kit.page();
            // Refused, asked, granted, asked again: a host that kept its first answer would fail
            // the second question.
            await control.must('permission', { denied: true });
            expect(okValue(await page.call(VPN_CHANNEL, 'prepare'))).toBe(false);
            await control.must('permission', { denied: false });
            expect(okValue(await page.call(VPN_CHANNEL, 'prepare'))).toBe(true);
          },
        },
        badArguments: [['an argument', 'now']],
      },
      connect: {
        checks: {
          'reports connecting, then connected with a handshake, then live counters': async (
            kit,
          ) => {
            const page = await kit.listeningPage();
            const id = kit.target.payload.id;
            // The events counted here begin just before the connect call. The status the page got
            // for listening is not among them, so states[0] is the host's first reaction to the
            // call.
            const events = await connectFully(kit, page);
            const states = events.map((s) => s['state']);
            const connected = states.indexOf('connected');
            expect(states[0]).toBe('connecting');
            // The index is never -1, as connectFully returns only after a "connected" for this
            // tunnel. With connecting, connecting, connected it is 2, and both events before it
            // must say "connecting".
            expect(states.slice(0, connected).every((s) => s === 'connecting')).toBe(true);
            expect(events.every((s) => s['id'] === id)).toBe(true);
            // Counters or a handshake time left over from an earlier tunnel would show in the
            // first event.
            expect(events[0]?.['rxBytes']).toBe(0);
            expect(events[0]?.['lastHandshake']).toBe(0);
            // A host may say "connected" only after a handshake, so the time of it must be there
            // in that same event.
            expect(events[connected]?.['lastHandshake']).toBeGreaterThan(0);

            // While connected the host keeps reporting, counters never going back.
            const from = page.statuses().length;
            await page.until(
              'two live status events',
              () => statesAfter(page, from).length >= 2,
              LIVE_MS,
            );
            const live = statesAfter(page, from);
            // Starts at the "connected" event and moves along, so each event is compared with the
            // one just before it: 0, 5, 5 passes and 0, 5, 3 fails. Equal counters are allowed,
            // since an idle tunnel moves no bytes.
            let previous = events[connected];
            for (const event of live) {
              expect(event['state']).toBe('connected');
              expect(event['id']).toBe(id);
              expect(event['rxBytes']).toBeGreaterThanOrEqual(Number(previous?.['rxBytes']));
              expect(event['txBytes']).toBeGreaterThanOrEqual(Number(previous?.['txBytes']));
              previous = event;
            }
            // Asking for the status must give the same picture as the events the host sends by
            // itself.
            const now = await status(page);
            expect(stateOf(now)).toBe('connected');
            expect(isChannelMap(now) ? now['id'] : undefined).toBe(id);
          },
          'replaces a running tunnel with the one connected next': async (kit) => {
            const page = await kit.listeningPage();
            await connectFully(kit, page);
            // The same configuration under another id, so the id alone tells the events of the two
            // tunnels apart.
            const next = {
              ...kit.target.payload,
              id: `${kit.target.payload.id}-next`,
              name: 'Next',
            };
            const events = await connectFully(kit, page, next);
            // The old tunnel may still report before the switch. With the ids old, old, next, next
            // the index is 2: the events before it may say anything but "disconnected", and from
            // it on each one must belong to the new tunnel, so a late event of the old one fails
            // the check.
            const first = events.findIndex((s) => s['id'] === next.id);
            expect(events[first]?.['state']).toBe('connecting');
            // Straight from one tunnel to the next: the app never sees "disconnected" between.
            expect(events.slice(0, first).map((s) => s['state'])).not.toContain('disconnected');
            expect(events.slice(first).every((s) => s['id'] === next.id)).toBe(true);
          },
          'refuses, with the reason, a payload whose configuration cannot run': async (kit) => {
            const page = await kit.listeningPage();
            const failure = hostError(
              await page.call(VPN_CHANNEL, 'connect', unrunnable(kit), kit.target.connectMs),
            );
            // The wording is left to the host; it must only say something, and blanks do not
            // count.
            expect((failure.message ?? '').trim()).not.toBe('');
            // The refusal alone would not rule out a tunnel that comes up later, so the events are
            // watched for a while and the status is asked after that. A short "connecting" is
            // tolerated here, unlike when the permission is refused.
            await noStateWithin(page, 'connected', 500);
            expect(stateOf(await status(page))).not.toBe('connected');
          },
          'refuses while the VPN permission is refused, and starts nothing': async (kit) => {
            const control = kit.control('refusing the VPN permission');
            const page = await kit.listeningPage();
            await control.must('permission', { denied: true });
            const failure = hostError(
              await page.call(VPN_CHANNEL, 'connect', kit.target.payload, kit.target.connectMs),
            );
            expect((failure.message ?? '').trim()).not.toBe('');
            // Stricter than for a bad configuration: without the permission not even "connecting"
            // may appear, and the status must still be "disconnected".
            await noStateWithin(page, 'connecting', 300);
            expect(stateOf(await status(page))).toBe('disconnected');
          },
          "answers a backend's refusal as a host error carrying its message": async (kit) => {
            const control = kit.control('making the next connect fail');
            const page = await kit.listeningPage();
            // Must be set before the call, as it applies to the connect that comes next. The
            // message has to reach the page unchanged, with nothing put before or after it.
            await control.must('fail-next', { message: 'Contract: the core refused' });
            const failure = hostError(
              await page.call(VPN_CHANNEL, 'connect', kit.target.payload, kit.target.connectMs),
            );
            expect(failure.message).toBe('Contract: the core refused');
            await noStateWithin(page, 'connecting', 300);
          },
          'goes reconnecting when the network goes, and connected again when it is back': async (
            kit,
          ) => {
            const control = kit.simulation('taking the network away');
            const page = await kit.listeningPage();
            await connectFully(kit, page);
            const from = page.statuses().length;
            await control.must('reconnecting');
            await page.until('"reconnecting"', () =>
              statesAfter(page, from).some((s) => s['state'] === 'reconnecting'),
            );
            await control.must('recover');
            await page.until('"connected" again', () =>
              statesAfter(page, from).some((s) => s['state'] === 'connected'),
            );
            const states = statesAfter(page, from).map((s) => s['state']);
            expect(states.indexOf('reconnecting')).toBeLessThan(states.indexOf('connected'));
            // It is the same tunnel throughout, so no event may lose its id or carry another.
            expect(statesAfter(page, from).every((s) => s['id'] === kit.target.payload.id)).toBe(
              true,
            );
          },
          'reports a tunnel that fails for good as "error" with its text': async (kit) => {
            const control = kit.simulation('making the tunnel fail');
            const page = await kit.listeningPage();
            await connectFully(kit, page);
            const from = page.statuses().length;
            await control.must('error', { message: 'Contract: tunnel failed' });
            await page.until('"error"', () =>
              statesAfter(page, from).some((s) => s['state'] === 'error'),
            );
            const failed = statesAfter(page, from).find((s) => s['state'] === 'error');
            expect(failed?.['error']).toBe('Contract: tunnel failed');
            // The failed tunnel is still named, unlike in the "disconnected" status, which carries
            // no id.
            expect(failed?.['id']).toBe(kit.target.payload.id);
            // An error is not the end of the tunnel's life: a disconnect must still be answered
            // without error and lead to "disconnected".
            await disconnectFully(kit, page);
          },
        },
        badArguments: [
          ['nothing', undefined],
          ['a list', []],
          ['an unknown protocol', { protocol: 'openvpn' }],
          ['an MTU given as a text', { ...payloadMap(), mtu: '1280' }],
          ['an MTU out of range', { ...payloadMap(), mtu: 70000 }],
          ['addresses as one text', { ...payloadMap(), addresses: '10.8.0.2/32' }],
          ['a route that is not a text', { ...payloadMap(), routes: [0] }],
          ['an unknown routing mode', { ...payloadMap(), routingMode: 'some' }],
          ['apps with routing mode "all"', { ...payloadMap(), apps: ['org.example'] }],
          ['an extra key', { ...payloadMap(), extra: true }],
          ['a missing key', withoutKey('dns')],
          ['an endpoint host without its port', { ...payloadMap(), endpointPort: null }],
        ],
      },
      disconnect: {
        checks: {
          'stops a running tunnel: "disconnected", no tunnel, no counters': async (kit) => {
            const page = await kit.listeningPage();
            await connectFully(kit, page);
            const from = page.statuses().length;
            await disconnectFully(kit, page);
            // The newest event after the stop describes no tunnel, so the id must be gone and the
            // counters back at 0, whatever they had reached before.
            const last = statesAfter(page, from).at(-1);
            expect(last?.['id']).toBeUndefined();
            expect([last?.['rxBytes'], last?.['txBytes'], last?.['lastHandshake']]).toEqual([
              0, 0, 0,
            ]);
            expect(stateOf(await status(page))).toBe('disconnected');
          },
          'answers without error when nothing runs': async (kit) => {
            const page = await kit.page();
            expect(okValue(await page.call(VPN_CHANNEL, 'disconnect'))).toBe(undefined);
            // The second call follows a disconnect that was just answered, so by now nothing can
            // be running, whatever the first one found.
            expect(okValue(await page.call(VPN_CHANNEL, 'disconnect'))).toBe(undefined);
          },
          'reports a stop from the system like a disconnect': async (kit) => {
            const control = kit.control('stopping the VPN from the system');
            const page = await kit.listeningPage();
            await connectFully(kit, page);
            const from = page.statuses().length;
            // The stop comes through the control API and not through the page's own call, so the
            // host has to report it unasked.
            await control.must('disconnect');
            await page.until('"disconnected"', () =>
              statesAfter(page, from).some((s) => s['state'] === 'disconnected'),
            );
            expect(stateOf(await status(page))).toBe('disconnected');
          },
        },
        badArguments: [['an argument', { now: true }]],
      },
      status: {
        checks: {
          'answers a status map (or nothing) that says disconnected when nothing runs': async (
            kit,
          ) => {
            const page = await kit.page();
            expect(stateOf(await status(page))).toBe('disconnected');
          },
        },
        badArguments: [['an argument', 1]],
      },
      listApps: {
        checks: {
          'lists user apps with PNG icons, and the system apps too only when asked': async (
            kit,
          ) => {
            const page = await kit.page();
            const user = appEntries(
              okValue(await page.call(VPN_CHANNEL, 'listApps', { includeSystem: false })),
            );
            // This also holds for an empty list, so a host with no user apps passes. The full list
            // below must contain at least one system app.
            expect(user.every((e) => e['system'] === false)).toBe(true);
            const all = appEntries(
              okValue(await page.call(VPN_CHANNEL, 'listApps', { includeSystem: true })),
            );
            // The full list has to include the user list: with user apps a and b, the names a, b,
            // s pass and a, s fail. Only names are compared, not labels or icons.
            const names = new Set(all.map((e) => e['package']));
            expect(user.every((e) => names.has(e['package'] ?? ''))).toBe(true);
            expect(all.some((e) => e['system'] === true)).toBe(true);
          },
        },
        badArguments: [
          ['nothing', undefined],
          ['a boolean instead of a map', true],
          ['"includeSystem" as a text', { includeSystem: 'yes' }],
        ],
      },
    },
    toApp: {},
  },
  [IMPORT_CHANNEL]: {
    toHost: {
      pickFile: {
        checks: {
          'hands over a picked configuration file as its text and name': async (kit) => {
            const control = kit.control('putting a file into the picker');
            const page = await kit.page();
            await control.must('file', {
              name: 'contract.conf',
              text: '[Interface]\nMTU = 1280\n',
            });
            expect(okValue(await page.call(IMPORT_CHANNEL, 'pickFile'))).toEqual({
              name: 'contract.conf',
              text: '[Interface]\nMTU = 1280\n',
            });
            // The first pick gave no kind and this one asks for "config"; both must hand over
            // text, not bytes.
            await control.must('file', { name: 'second.vpn', text: 'vpn://x' });
            expect(
              okValue(await page.call(IMPORT_CHANNEL, 'pickFile', { kind: 'config' })),
            ).toEqual({ name: 'second.vpn', text: 'vpn://x' });
          },
          'hands over a picked image as its bytes and media type': async (kit) => {
            const control = kit.control('putting an image into the picker');
            const page = await kit.page();
            // The 255 at the end shows whether the bytes travel as bytes: it is not valid UTF-8,
            // so a detour through text would change it.
            const bytes = Uint8Array.from([...PNG, 0, 1, 2, 255]);
            await control.must('file', {
              name: 'code.png',
              base64: Buffer.from(bytes).toString('base64'),
              mimeType: 'image/png',
            });
            expect(okValue(await page.call(IMPORT_CHANNEL, 'pickFile', { kind: 'image' }))).toEqual(
              { name: 'code.png', bytes, mimeType: 'image/png' },
            );
          },
          'hands over a picked backup as its bytes': async (kit) => {
            const control = kit.control('putting a backup file into the picker');
            const page = await kit.page();
            const bytes = Uint8Array.from([0x4c, 0x55, 0x4d, 0x4b, 0, 0xff, 0x80, 10]);
            await control.must('file', {
              name: 'copy.lumkobak',
              base64: Buffer.from(bytes).toString('base64'),
            });
            const picked = okValue(await page.call(IMPORT_CHANNEL, 'pickFile', { kind: 'backup' }));
            // Matches loosely, so a host may add further keys, such as a media type, to a backup.
            expect(picked).toMatchObject({ name: 'copy.lumkobak', bytes });
          },
          'answers nothing when the user cancels': async (kit) => {
            // The result is not used: the call is there to skip a host without the control API. No
            // file has been put into the picker, and the page must hear that as a cancel.
            kit.control('a picker the user cancels');
            const page = await kit.page();
            expect(okValue(await page.call(IMPORT_CHANNEL, 'pickFile'))).toBe(null);
          },
        },
        badArguments: [
          ['an unknown kind', { kind: 'video' }],
          ['a kind that is not a text', { kind: 1 }],
          ['an extra key', { kind: 'image', multiple: true }],
          ['a text instead of a map', 'image'],
        ],
      },
      saveFile: {
        checks: {
          'keeps the bytes, says where, and a second file of that name does not replace the first':
            async (kit) => {
              const control = kit.control('saving without the save dialog');
              const page = await kit.page();
              const first = Uint8Array.from([1, 2, 3, 0, 255]);
              const saved = okValue(
                await page.call(IMPORT_CHANNEL, 'saveFile', {
                  name: 'contract.lumkobak',
                  bytes: first,
                }),
              );
              // The cast allows for null, the answer to a cancelled save. In that case where is
              // undefined and the next expectation fails.
              const where = (saved as { where?: unknown } | null)?.where;
              expect(typeof where === 'string' && where !== '').toBe(true);
              const again = okValue(
                await page.call(IMPORT_CHANNEL, 'saveFile', {
                  name: 'contract.lumkobak',
                  bytes: Uint8Array.from([9]),
                }),
              );
              // A different place alone does not prove that the first file was left as it was.
              // That is why the first one, and not the newer, is then queued by its base name and
              // its bytes are compared with those saved.
              expect((again as { where?: unknown } | null)?.where).not.toBe(where);
              // What was kept comes back whole through the picker.
              await control.must('queue-saved', { name: path.basename(String(where)) });
              expect(
                okValue(await page.call(IMPORT_CHANNEL, 'pickFile', { kind: 'backup' })),
              ).toMatchObject({ bytes: first });
            },
          'answers nothing when the user cancels': async (kit) => {
            const control = kit.control('a save dialog the user cancels');
            const page = await kit.page();
            // Has to be set before the save. A cancel is an ordinary answer without a value to
            // use, so the page must get null and not a failure.
            await control.must('cancel-save', { cancel: true });
            expect(
              okValue(
                await page.call(IMPORT_CHANNEL, 'saveFile', {
                  name: 'cancelled.lumkobak',
                  bytes: Uint8Array.from([1]),
                }),
              ),
            ).toBe(null);
          },
        },
        badArguments: [
          ['nothing', undefined],
          ['a name with a folder', { name: '../outside.lumkobak', bytes: Uint8Array.from([1]) }],
          ['a hidden file', { name: '.profile', bytes: Uint8Array.from([1]) }],
          ['a text instead of bytes', { name: 'a.lumkobak', bytes: 'AQID' }],
        ],
      },
      getInitial: {
        checks: {
          'answers a text or nothing': async (kit) => {
            const page = await kit.page();
            const value = okValue(await page.call(IMPORT_CHANNEL, 'getInitial'));
            // Nothing is set up here, so what the app was opened with is unknown and either answer
            // is right.
            expect(value === null || typeof value === 'string').toBe(true);
          },
          'hands over the text the app was opened with once': async (kit) => {
            const control = kit.control('opening the app with a link');
            const page = await kit.page();
            await control.must('initial', { text: 'vpn://contract-initial' });
            // The first call uses the text up and the second must find nothing. Otherwise a page
            // that asks again would import the same link twice.
            expect(okValue(await page.call(IMPORT_CHANNEL, 'getInitial'))).toBe(
              'vpn://contract-initial',
            );
            expect(okValue(await page.call(IMPORT_CHANNEL, 'getInitial'))).toBe(null);
          },
        },
        badArguments: [['an argument', 'again']],
      },
    },
    toApp: {
      onImport: {
        checks: {
          'calls the app with the link that reached it, as a text': async (kit) => {
            const control = kit.control('handing a link to the running app');
            const page = await kit.page();
            // Must be set before the link is sent: the control operation fails when the app does
            // not handle the call, as the next check relies on, and must would then throw.
            page.onHostCall = () => ({ ok: true });
            await control.must('link', { text: 'vless://contract@example.org:443#x' });
            // Compares the whole list of calls, so a link delivered twice fails just as one
            // delivered with the wrong text.
            expect(page.hostCalls.map((c) => [c.channel, c.method, c.args])).toEqual([
              [IMPORT_CHANNEL, 'onImport', 'vless://contract@example.org:443#x'],
            ]);
          },
          'hears an app without a handler as one': async (kit) => {
            const control = kit.control('handing a link to the running app');
            await kit.page();
            // Uses run because a failure is the expected answer here; must would turn it into an
            // exception.
            const answer = await control.run('link', { text: 'vpn://nobody-listens' });
            expect(answer.ok).toBe(false);
          },
        },
      },
    },
  },
  [UPDATE_CHANNEL]: {
    toHost: {
      abi: {
        checks: {
          "names the device's preferred processor ABI": async (kit) => {
            const page = await kit.page();
            const abi = okValue(await page.call(UPDATE_CHANNEL, 'abi'));
            // Names such as arm64-v8a and x86_64 match. Capitals, spaces, a list joined by commas
            // and an empty text do not.
            expect(typeof abi === 'string' && /^[a-z0-9_-]+$/.test(abi)).toBe(true);
          },
        },
        badArguments: [['an argument', 'arm64-v8a']],
      },
      cacheDir: {
        checks: {
          'names one absolute, writable cache directory': async (kit) => {
            const page = await kit.page();
            const dir = await cacheDirOf(page);
            expect(dir.startsWith('/')).toBe(true);
            // The app builds a file's path on one answer and openApk judges it later, so the
            // directory must not change between calls.
            expect(await cacheDirOf(page)).toBe(dir);
            // Writing a probe is what shows the directory to be writable. It comes last because a
            // host without a file service skips the check here, after the other expectations have
            // been tested.
            await writeIntoCache(kit, page, path.posix.join(dir, 'updates', 'probe.bin'));
          },
        },
        badArguments: [['an argument', { path: '/' }]],
      },
      openApk: {
        checks: {
          'hands a package file in the cache directory to the installer': async (kit) => {
            const page = await kit.page();
            const file = path.posix.join(await cacheDirOf(page), 'updates', 'contract.apk');
            // The file has to exist before openApk is called, as a missing one is refused with
            // NO_FILE.
            await writeIntoCache(kit, page, file);
            expect(okValue(await page.call(UPDATE_CHANNEL, 'openApk', { path: file }))).toBe(
              undefined,
            );
            // Asked for only now, so on a host without the control API the openApk call itself has
            // still been checked before the rest is skipped.
            const control = kit.control('seeing what reached the installer');
            const opened = (await control.state())['lastOpenedPackage'];
            expect(isChannelMap(opened as ChannelValue) ? (opened as StatusMap)['path'] : '').toBe(
              file,
            );
          },
          'refuses any path outside the cache directory, and a missing file': async (kit) => {
            const page = await kit.page();
            const dir = await cacheDirOf(page);
            // Three ways out: an absolute path elsewhere, one that starts with the cache directory
            // but climbs out of it, and a relative one. The second gets past a plain comparison of
            // beginnings, so the host has to resolve the path first: /data/cache/../outside.apk is
            // /data/outside.apk.
            for (const outside of ['/etc/passwd', `${dir}/../outside.apk`, '../outside.apk']) {
              hostError(
                await page.call(UPDATE_CHANNEL, 'openApk', { path: outside }),
                'PERMISSION_DENIED',
              );
            }
            // This path lies inside the cache directory, so the host may not blame the path. The
            // app can tell an absent file from a forbidden one by the code.
            hostError(
              await page.call(UPDATE_CHANNEL, 'openApk', {
                path: path.posix.join(dir, 'updates', 'missing.apk'),
              }),
              'NO_FILE',
            );
          },
          'writes files only inside the cache directory': async (kit) => {
            const page = await kit.page();
            const dir = await cacheDirOf(page);
            // Calls the service directly because writeIntoCache insists on success, while here the
            // refusal is the right answer.
            const answer = await page.request(FILES_SERVICE, FILES_WRITE, {
              path: `${dir}/../escape.apk`,
              bytes: new Uint8Array([1]),
            });
            if (!answer.ok && answer.code === 'no_handler')
              kit.skip('the host lends no file service');
            hostError(answer, 'PERMISSION_DENIED');
            // The refused write left no file there, yet the answer must be PERMISSION_DENIED and
            // not NO_FILE: the path is judged before the host looks for the file.
            hostError(
              await page.call(UPDATE_CHANNEL, 'openApk', { path: `${dir}/../escape.apk` }),
              'PERMISSION_DENIED',
            );
          },
        },
        badArguments: [
          ['nothing', undefined],
          ['an empty path', { path: '' }],
          ['a path that is not a text', { path: ['a'] }],
        ],
      },
    },
    toApp: {},
  },
};

/**
 * Holds all the keys of an awg payload, so a bad argument that overrides one of them is refused
 * for that one. It does not use the target's payload, because methodTable is built when the module
 * loads and has no kit at hand. Being a function declaration, it can be called from the table
 * above it; a const arrow function in its place would throw there.
 */
function payloadMap(): Readonly<Record<string, ChannelValue>> {
  return {
    protocol: 'awg',
    id: 'contract',
    name: 'Contract',
    uapi: 'private_key=00\n',
    mtu: 1280,
    addresses: ['10.8.0.2/32'],
    dns: ['1.1.1.1'],
    searchDomains: [],
    routes: ['0.0.0.0/0'],
    routingMode: 'all',
    apps: [],
    autoReconnect: false,
    endpointHost: '203.0.113.7',
    endpointPort: 51820,
  };
}

/**
 * Removes the key itself instead of setting it to undefined: without dns, 13 of the 14 keys
 * remain. A name that payloadMap lacks would leave the payload whole, and the case would then test
 * nothing.
 */
function withoutKey(key: string): Readonly<Record<string, ChannelValue>> {
  return Object.fromEntries(Object.entries(payloadMap()).filter(([k]) => k !== key));
}

export const eventTable: EventTable = {
  [VPN_STATUS_CHANNEL]: {
    'sends the current status as soon as the page listens': async (kit) => {
      const page = await kit.page();
      // Read before listening, to have something to compare the first event with. The page is a
      // plain one because a listening page has already had its first status.
      const now = await status(page);
      page.listen(VPN_STATUS_CHANNEL);
      await page.until('the current status', () => page.statuses().length > 0, 2000);
      expect(page.statuses()[0]?.['state']).toBe(stateOf(now));
    },
    'sends nothing more once the page cancels': async (kit) => {
      const page = await kit.listeningPage();
      page.cancel(VPN_STATUS_CHANNEL);
      // An event sent just before the cancel may still be on its way. The pause lets it arrive
      // before the count is taken, so it is not held against the host.
      await page.settle(100);
      const from = page.statuses().length;
      // A connect brings events to a page that listens, so silence during the next 500 ms can be
      // put down to the cancel and not to a lack of news.
      okValue(await page.call(VPN_CHANNEL, 'connect', kit.target.payload, kit.target.connectMs));
      await page.settle(500);
      expect(statesAfter(page, from)).toEqual([]);
    },
  },
};

/** Every method and event channel of `schema` that `methods` or `events` have no checks for. */
export function uncoveredNames(
  schema: Readonly<Record<string, { readonly toHost: object; readonly toApp: object }>>,
  methods: Readonly<Record<string, { readonly toHost: object; readonly toApp: object }>>,
  eventChannels: readonly string[],
  events: Readonly<Record<string, unknown>>,
): readonly string[] {
  // Looks in one direction only: checks for a name the schema does not have are not reported here.
  // An empty result means that everything is covered.
  const missing: string[] = [];
  for (const [channel, sides] of Object.entries(schema)) {
    for (const side of ['toHost', 'toApp'] as const) {
      // Tests for an own key, so an inherited name such as toString does not pass for a channel. A
      // channel absent from the table counts as covering nothing, and each of its methods is then
      // listed by name.
      const covered = Object.hasOwn(methods, channel)
        ? Object.keys(methods[channel]?.[side] ?? {})
        : [];
      for (const method of Object.keys(sides[side])) {
        if (!covered.includes(method)) missing.push(`${channel} ${method}`);
      }
    }
  }
  for (const channel of eventChannels) {
    // Event channels have no methods to compare, so having an entry is enough, even one without
    // checks in it. The word "events" keeps such a line apart from a method's.
    if (!Object.hasOwn(events, channel)) missing.push(`${channel} events`);
  }
  return missing;
}

/** The event channels the schema declares. */
export const schemaEventChannels: readonly EventChannelName[] = [VPN_STATUS_CHANNEL];
/**
 * Passed on so that a caller of uncoveredNames can take the schema and both tables from one
 * module.
 */
export { channelSchema };
