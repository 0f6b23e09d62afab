/*
 * Runs the subscription sync against a repository over an in-test store, a scripted checker and a
 * fake connection, and checks what is sent, what is stored and which tunnels are stopped or
 * started. A case usually prepares the answer with setup, fills the store, calls apply, then reads
 * back the recorded requests, writes, connection calls or stored tunnels. Order matters: write
 * records are cleared after the store is filled, and hooks on the status read change the store or
 * the connection in the middle of an apply. The last group calls boundTunnelId and alignName
 * directly, without a check being sent.
 */
import { base64, base64urlnopad } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { testKey } from '../../vpn/data/parser/fixtures/testing';
import { AppRouting, type VpnTunnel } from '../../vpn/domain/entities';
import { SubscriptionCheck, type SubscriptionCheckFields } from './subscriptionClient';
import { _interfaceFace } from './subscriptionText';
import { SubscriptionSync, subscriptionTunnelId } from './subscriptionSync';
import {
  FakeChecker,
  FakeConnection,
  addresses,
  oldFace,
  profileText,
  repositoryOver,
  serverFace,
  serviceProfile,
  store,
} from './testing';
import { wgPublicFromPrivate } from './wgKeys';

const routing = new AppRouting();
const device = '3f1c9a2e-7b4d-4e8a-9c1f-0a2b3c4d5e6f';
/**
 * Expected keys come from the same derivation the sync uses, so both sides are in the same written
 * form. The derivation can give undefined for a key it cannot use; the fallback only keeps the
 * type a string.
 */
const publicOf = async (seed: number): Promise<string> =>
  (await wgPublicFromPrivate(testKey(seed).base64)) ?? '';

/** A tunnel of the user's own: another server, another server key. */
const own = (seed: number, endpoint = 'vpn.example.net:51820'): string =>
  profileText({ seed, endpoint, peerKey: testKey(9).base64 });

/**
 * The port differs from the 27413 expected after a rewrite, so a case that looks at the whole
 * endpoint notices a host moved without its port.
 */
const former = `${addresses.formerSubscriptionAddresses[0] ?? ''}:32830`;
/**
 * The stored name equals defaultSubscriptionName, so an answer with an empty name asks for no
 * rename and causes no write by itself.
 */
const sub = (text = serviceProfile()) => [subscriptionTunnelId, 'Lumko', text] as const;

/**
 * An Error as the answer stands for a failed check, which apply turns into undefined. Each call
 * builds its own repository, checker and connection, so no state passes from one case to the next.
 */
function setup(answer: SubscriptionCheckFields | Error, connection = new FakeConnection()) {
  const { repo, secure } = repositoryOver();
  const client = new FakeChecker(answer);
  const stops: string[] = [];
  const sync = new SubscriptionSync(repo, connection, client, addresses, (reason) => {
    stops.push(reason);
  });
  // Reads the list again on each call, so a case sees what is stored now and not the object it
  // stored earlier.
  const byId = async (id: string): Promise<VpnTunnel | undefined> =>
    (await repo.getTunnels()).find((t) => t.id === id);
  return { repo, secure, client, connection, sync, byId, stops };
}

describe('what a check sends', () => {
  it('sends only the id when the stored profiles cannot be read', async () => {
    const s = setup({ status: 'pending', name: '' });
    await store(s.repo, sub());
    // Set after the tunnel is stored, so there is something that cannot be read. No keys together
    // with restore false arises only when getTunnelsIfStored gives undefined: an unreadable store
    // must not pass for an empty one, which would ask to restore.
    s.secure.damaged = true;
    await s.sync.apply(device, routing);
    expect(s.client.requests).toEqual([{ deviceId: device, keys: [], restore: false }]);
  });

  // An empty list is still a list that was read, so zero keys turn restore on, unlike the
  // unreadable store above.
  it('asks to restore, with no keys, when nothing is stored', async () => {
    const s = setup({ status: 'pending', name: '' });
    await s.sync.apply(device, routing);
    expect(s.client.requests).toEqual([{ deviceId: device, keys: [], restore: true }]);
  });

  // Traced in stored order: "mine" has a foreign address and a foreign server key and is skipped;
  // "old" gives key 3, the subscription tunnel key 1; "again" repeats key 3 and is dropped;
  // "bykey" is owned through its server key and gives key 4; "link" is not WireGuard, though it
  // points at the service's address; "fifth" gives the fourth key and ends the loop, so "sixth" is
  // never reached.
  it("sends up to four distinct keys of the service's tunnels in stored order", async () => {
    const s = setup({ status: 'active', name: '' });
    await store(
      s.repo,
      [
        'mine',
        'Свой',
        profileText({ seed: 2, endpoint: 'vpn.example.net:51820', peerKey: testKey(9).base64 }),
      ],
      ['old', 'Старый', profileText({ seed: 3, endpoint: former })],
      sub(),
      ['again', 'Копия', profileText({ seed: 3, endpoint: former })],
      ['bykey', 'По ключу', profileText({ seed: 4, endpoint: 'elsewhere.example:1' })],
      ['link', 'Berlin', 'vless://0b8e1c9a-1111-4222-8333-944445555666@198.51.100.7:443'],
      ['fifth', 'Пятый', profileText({ seed: 5 })],
      ['sixth', 'Шестой', profileText({ seed: 6 })],
    );
    await s.sync.apply(device, routing);
    expect(s.client.requests[0]).toEqual({
      deviceId: device,
      keys: [await publicOf(3), await publicOf(1), await publicOf(4), await publicOf(5)],
      restore: false,
    });
  });

  // One key is found here, so restore comes from the second half of the condition. With no
  // subscription tunnel there is no server key to compare, and "old" counts as the service's by
  // its address alone.
  it('asks to restore while the subscription tunnel is missing, keys or not', async () => {
    const s = setup({ status: 'pending', name: '' });
    await store(s.repo, ['old', 'Старый', profileText({ seed: 3, endpoint: former })]);
    await s.sync.apply(device, routing);
    expect(s.client.requests[0]).toEqual({
      deviceId: device,
      keys: [await publicOf(3)],
      restore: true,
    });
  });
});

describe('the subscription tunnel', () => {
  // SubscriptionCheck keeps the blank name as given; the sync trims it to nothing and falls back
  // to the default. The endpoint is rewritten before the profile is parsed and stored, so the
  // former address never reaches the store.
  it('is stored under the reserved id with the name, pointed at the current server', async () => {
    const s = setup({
      status: 'active',
      name: ' ',
      profile: profileText({ seed: 1, endpoint: former, face: serverFace }),
    });
    const check = await s.sync.apply(device, routing);
    expect(check?.status).toBe('active');
    const stored = await s.byId(subscriptionTunnelId);
    expect(stored?.name).toBe('Lumko');
    expect(stored?.config.primaryEndpoint?.toString()).toBe('198.51.100.7:27413');
  });

  // Each row holds a label, the profile, the name, the expected number of writes and the name
  // stored afterwards. Texts are compared trimmed, so surrounding whitespace is no change; a
  // different name with the same text takes the one save that copies the tunnel with its new name.
  it.each([
    ['the same profile, trimmed', `\n${serviceProfile()}\n  `, 'Lumko', 0, 'Lumko'],
    ['a new name alone', serviceProfile(), 'Семья', 1, 'Семья'],
  ])('saves nothing more than needed for %s', async (_name, profile, name, writes, stored) => {
    const s = setup({ status: 'active', name, profile });
    await store(s.repo, sub());
    // Filling the store writes too; emptying the record here leaves just the writes made by apply.
    s.secure.writes.length = 0;
    await s.sync.apply(device, routing);
    expect(s.secure.writes).toHaveLength(writes);
    expect((await s.byId(subscriptionTunnelId))?.name).toBe(stored);
  });

  it('is saved while it runs, then stopped and started with the new text', async () => {
    // Same seed, different lines: the text no longer equals the stored source, which is what sends
    // the save down the replacing branch.
    const next = serviceProfile(1, ['Jc = 9', 'H1 = 2002']);
    const s = setup(
      { status: 'active', name: 'Семья', profile: next },
      FakeConnection.upOn(subscriptionTunnelId),
    );
    await store(s.repo, sub());
    await s.sync.apply(device, routing);
    expect(s.connection.calls).toEqual(['disconnect', `connect ${subscriptionTunnelId}`]);
    expect(s.connection.connected[0]?.source).toBe(next);
    expect((await s.byId(subscriptionTunnelId))?.source).toBe(next);
  });

  it('is not restarted when the user switched to another tunnel while it was saved', async () => {
    const next = serviceProfile(1, ['Jc = 9']);
    const s = setup(
      { status: 'active', name: '', profile: next },
      FakeConnection.upOn(subscriptionTunnelId),
    );
    await store(s.repo, sub(), ['mine', 'Свой', own(2)]);
    // The hook runs at every status read but acts only once the new text is stored. The read
    // before the save therefore still reports the subscription tunnel as up, and the later read in
    // the restart reports "mine", so the restart gives up before disconnecting.
    s.connection.onStatusRead = async () => {
      // By the time the new profile is stored, the user runs "mine".
      if ((await s.byId(subscriptionTunnelId))?.source === next) {
        s.connection.status = FakeConnection.upOn('mine').status;
      }
    };
    await s.sync.apply(device, routing);
    expect(s.connection.calls).toEqual([]);
  });

  // Only the request to the server is guarded in apply, so a parse error reaches the caller.
  // Parsing comes before saving, which is why the store stays empty.
  it('fails the apply for a profile no parser accepts', async () => {
    const s = setup({ status: 'active', name: '', profile: 'this is no profile' });
    await expect(s.sync.apply(device, routing)).rejects.toThrow();
    expect(await s.repo.getTunnels()).toEqual([]);
  });

  // The subscription tunnel is up on purpose: a failed check says nothing about the period, so it
  // must not stop a running tunnel.
  it('gives nothing back and changes nothing when the check fails', async () => {
    const s = setup(new Error('offline'), FakeConnection.upOn(subscriptionTunnelId));
    await store(s.repo, sub());
    s.secure.writes.length = 0;
    expect(await s.sync.apply(device, routing)).toBeUndefined();
    expect(s.secure.writes).toEqual([]);
    expect(s.connection.calls).toEqual([]);
  });
});

describe('an ended subscription', () => {
  const ownKey = async (seed: number): Promise<string> => publicOf(seed);

  // Rows hold a label, the status, the tunnel that is up, a function making the key, and the
  // expected calls. The key is a function because deriving it is asynchronous while the table is
  // built synchronously. A 32-byte key takes 44 characters in padded base64 and 43 without
  // padding, so the URL-safe row would fail under plain string comparison.
  it.each([
    [
      'expired, the subscription tunnel up',
      'expired',
      subscriptionTunnelId,
      () => Promise.resolve(''),
      ['disconnect'],
    ],
    [
      'revoked, the subscription tunnel up',
      'revoked',
      subscriptionTunnelId,
      () => Promise.resolve(''),
      ['disconnect'],
    ],
    ['expired, the keyed tunnel up', 'expired', 'keyed', () => ownKey(2), ['disconnect']],
    [
      'expired, the keyed tunnel up, its key written URL-safe',
      'expired',
      'keyed',
      async () => base64urlnopad.encode(base64.decode(await ownKey(2))),
      ['disconnect'],
    ],
    ['expired, another tunnel up', 'expired', 'other', () => ownKey(2), []],
    ['expired, nothing up', 'expired', undefined, () => ownKey(2), []],
  ])('%s', async (_name, status, upId, key, calls) => {
    const connection = upId === undefined ? new FakeConnection() : FakeConnection.upOn(upId);
    // The profile differs from the stored one, so storing it despite the ended status would show
    // up as a write.
    const s = setup(
      { status, name: '', key: await key(), profile: serviceProfile(1, ['Jc = 9']) },
      connection,
    );
    // "keyed" and "other" carry a server key that is not the service's, so alignment leaves them
    // alone. Stopping depends on the tunnel's own key and not on who issued it.
    await store(
      s.repo,
      sub(),
      [
        'keyed',
        'Ключ',
        profileText({ seed: 2, endpoint: 'vpn.example.net:1', peerKey: testKey(8).base64 }),
      ],
      [
        'other',
        'Другой',
        profileText({ seed: 3, endpoint: 'vpn.example.net:2', peerKey: testKey(8).base64 }),
      ],
    );
    s.secure.writes.length = 0;
    await s.sync.apply(device, routing);
    expect(s.connection.calls).toEqual(calls);
    // Each tunnel taken down is told, with how the subscription ended.
    expect(s.stops).toEqual(calls.length === 0 ? [] : [status]);
    // The profile of an ended subscription is not stored.
    expect(s.secure.writes).toEqual([]);
  });
});

// With no key in the answer, the running tunnel's id is compared with the id bound before. An
// empty bound id equals no running tunnel's id, so nothing is stopped then.
describe('an ended subscription without a key', () => {
  it.each<[string, string, string | undefined, string, string[]]>([
    ['expired, the tunnel bound before up', 'expired', 'keyed', 'keyed', ['disconnect']],
    ['revoked, the tunnel bound before up', 'revoked', 'keyed', 'keyed', ['disconnect']],
    ['expired, another tunnel than the one bound before up', 'expired', 'other', 'keyed', []],
    ['expired, nothing bound before', 'expired', 'keyed', '', []],
    ['expired, nothing up', 'expired', undefined, 'keyed', []],
  ])('%s', async (_name, status, upId, boundId, calls) => {
    const connection = upId === undefined ? new FakeConnection() : FakeConnection.upOn(upId);
    const s = setup({ status, name: '' }, connection);
    await store(s.repo, ['keyed', 'Ключ', own(2)], ['other', 'Другой', own(3)]);
    await s.sync.apply(device, routing, boundId);
    expect(s.connection.calls).toEqual(calls);
  });
});

describe('face alignment', () => {
  // Both the endpoint and the face are out of date, so alignment has two things to change in this
  // text.
  const oldOne = profileText({ seed: 2, endpoint: former, face: oldFace });

  // The answer carries no profile, so every change comes from the alignment. The creation time is
  // copied from the old tunnel by hand, and the list order shows that the tunnel was replaced in
  // its place.
  it('moves a former-address tunnel to the current server and face, keeping id, name and age', async () => {
    const s = setup({ status: 'active', name: '' });
    await store(s.repo, ['old', 'Дача', oldOne], sub());
    const before = await s.byId('old');
    await s.sync.apply(device, routing);
    const after = await s.byId('old');
    expect(after?.name).toBe('Дача');
    expect(after?.config.primaryEndpoint?.toString()).toBe('198.51.100.7:27413');
    expect(_interfaceFace(after?.source ?? '')).toEqual(serverFace);
    expect(after?.createdAt).toEqual(before?.createdAt);
    expect((await s.repo.getTunnels()).map((t) => t.id)).toEqual(['old', subscriptionTunnelId]);
    expect(s.connection.calls).toEqual([]);
  });

  it('rewrites a tunnel owned only by its server key', async () => {
    const s = setup({ status: 'active', name: '' });
    await store(s.repo, sub(), [
      'bykey',
      'Ключ',
      profileText({ seed: 4, endpoint: 'elsewhere.example:1' }),
    ]);
    await s.sync.apply(device, routing);
    expect((await s.byId('bykey'))?.config.primaryEndpoint?.toString()).toBe('198.51.100.7:27413');
  });

  // The restart comes after all rewrites and receives the rewritten tunnel itself; connecting with
  // the old one would bring back the former endpoint.
  it('reconnects the rewritten tunnel when it is the one up', async () => {
    const s = setup({ status: 'active', name: '' }, FakeConnection.upOn('old'));
    await store(s.repo, ['old', 'Дача', oldOne], sub());
    await s.sync.apply(device, routing);
    expect(s.connection.calls).toEqual(['disconnect', 'connect old']);
    expect(s.connection.connected[0]?.config.primaryEndpoint?.toString()).toBe(
      '198.51.100.7:27413',
    );
  });

  // One row for each early return of the alignment: no subscription tunnel, its host is not the
  // current address, its text has no server face. Without a sound model to copy from, the other
  // tunnels must stay exactly as stored, hence the comparison of the whole source.
  it.each([
    ['without a subscription tunnel', [['old', 'Дача', oldOne]] as const],
    [
      'while the subscription tunnel points elsewhere',
      [
        ['old', 'Дача', oldOne],
        sub(profileText({ seed: 1, endpoint: 'vpn.example.net:1', face: serverFace })),
      ] as const,
    ],
    [
      'while the subscription tunnel has no face',
      [['old', 'Дача', oldOne], sub(profileText({ seed: 1 }))] as const,
    ],
  ])('rewrites nothing %s', async (_name, tunnels) => {
    const s = setup({ status: 'pending', name: '' });
    await store(s.repo, ...tunnels);
    await s.sync.apply(device, routing);
    expect((await s.byId('old'))?.source).toBe(oldOne);
  });

  // The failing check leaves just the alignment that runs before it. Its conditional save finds
  // the tunnel gone and refuses; a plain save would add it again.
  it('does not bring back a tunnel deleted while the others were rewritten', async () => {
    const s = setup(new Error('offline'));
    await store(s.repo, ['old', 'Дача', oldOne], sub());
    // Faces are aligned after the list is read and the status asked for.
    s.connection.onStatusRead = () => s.repo.delete('old');
    await s.sync.apply(device, routing);
    expect((await s.repo.getTunnels()).map((t) => t.id)).toEqual([subscriptionTunnelId]);
  });

  it('keeps a rename made while the others were rewritten', async () => {
    const s = setup(new Error('offline'));
    await store(s.repo, ['old', 'Дача', oldOne], sub());
    s.connection.onStatusRead = async () => {
      // Cleared first, so the rename happens once, at the first status read.
      s.connection.onStatusRead = undefined;
      const old = await s.byId('old');
      if (old !== undefined) await s.repo.save(old.copyWith({ name: 'Дом' }));
    };
    // The rewritten copy still carries the name read before the rename. The stored tunnel no
    // longer matches what was read, so the conditional save refuses and the new name survives.
    await s.sync.apply(device, routing);
    expect((await s.byId('old'))?.name).toBe('Дом');
  });
});

describe('the bound tunnel', () => {
  // The given fields are spread last, so a row can replace the default status.
  const check = (fields: Partial<SubscriptionCheckFields>) =>
    new SubscriptionCheck({ status: 'linked', name: '', ...fields });

  // The rows follow the order of the decisions: pending wins over everything, then a profile that
  // is not blank, which is not parsed, then the key, and "" when nothing matches.
  it.each([
    [
      'pending, even with a profile and a key',
      async () => check({ status: 'pending', profile: 'x', key: await publicOf(2) }),
      '',
    ],
    [
      'a profile',
      () => Promise.resolve(check({ status: 'active', profile: ' x ' })),
      subscriptionTunnelId,
    ],
    [
      'a key, written URL-safe',
      async () => check({ key: base64urlnopad.encode(base64.decode(await publicOf(2))) }),
      'mine',
    ],
    ['a key no tunnel has', async () => check({ key: await publicOf(7) }), ''],
    ['neither', () => Promise.resolve(check({})), ''],
  ])('%s', async (_name, make, expected) => {
    const s = setup({ status: 'linked', name: '' });
    // The link comes first in the list, so the search has to pass over a tunnel that is not
    // WireGuard before it reaches "mine".
    await store(
      s.repo,
      ['link', 'Berlin', 'vless://0b8e1c9a-1111-4222-8333-944445555666@198.51.100.7:443'],
      ['mine', 'Свой', own(2)],
    );
    expect(await s.sync.boundTunnelId(await make())).toBe(expected);
  });

  // A blank name returns before the store is read, and an unknown id matches no tunnel, so neither
  // call renames or creates anything.
  it('takes the name it is given, and a deleted one stays deleted', async () => {
    const s = setup({ status: 'linked', name: '' });
    await store(s.repo, ['mine', 'Свой', own(2)]);
    await s.sync.alignName('mine', '  Семья ');
    expect((await s.byId('mine'))?.name).toBe('Семья');
    await s.sync.alignName('mine', ' ');
    await s.sync.alignName('gone', 'Семья');
    expect((await s.repo.getTunnels()).map((t) => [t.id, t.name])).toEqual([['mine', 'Семья']]);
  });
});
