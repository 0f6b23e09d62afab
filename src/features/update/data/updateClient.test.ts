/*
 * Exercises the update client from catalogue parsing to installer hand-over, with in-memory fakes
 * for the network, the host channel and the file system. The pure helpers are tested first with
 * tables of inputs, then the client methods on top of them. `setup` builds a fresh set of fakes
 * for a test, so no state passes between tests, and a test steers the client by changing its
 * fake's reply, certificate or handler. Failures are checked by class or message, and failed
 * downloads also by what is left in the file store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { parseJson, stringifyJson, type JsonInput } from '../../../core/json';
import { MissingPluginError } from '../../../platform/channels';
import { UPDATE_CHANNEL } from '../../../platform/channelSchema';
import { FakeHttpsClientFactory, type FakeReply } from '../../../platform/fakeHttps';
import { BodyTooLargeError, SocketError, TimeoutError, sha256Hex } from '../../../platform/https';
import { MemoryFiles } from '../../../platform/memoryFiles';
import { MemoryHost } from '../../../platform/memoryHost';
import {
  UpdateCancelled,
  UpdateClient,
  UpdateException,
  UpdateOffer,
  _notes,
  _safeFile,
  certificateMatches,
  selectUpdateFile,
} from './updateClient';

/**
 * The pin in `settings` is the digest of exactly these bytes, so a test makes the pin fail simply
 * by presenting another array.
 */
const der = new Uint8Array([0x30, 0x01, 0x02]);
const settings = {
  serviceDomain: 'updates.example',
  updateCertificatePin: sha256Hex(der),
  buildNumber: 6040,
  ownPackageDigest: '',
};
/**
 * Sixty-four characters, the only digest length `selectUpdateFile` accepts. The hex letters matter
 * too: upper-casing gives a different string, which lets a test see the lower-casing.
 */
const sha = 'ab'.repeat(32);

/**
 * `top` is spread last, so it can replace `version`, `build` or even `android`. The round trip
 * through text gives the selector values as the parser makes them, not plain object literals.
 */
function catalogue(entry: Record<string, JsonInput>, top: Record<string, JsonInput> = {}) {
  return parseJson(
    stringifyJson({ version: '2.6.0', build: 6041, android: { 'arm64-v8a': entry }, ...top }),
  );
}

describe('selectUpdateFile', () => {
  const base = { file: 'app.apk', sha256: sha };

  it('takes the entry and falls back to the top level', () => {
    // The entry has neither version nor build, so both come from the top level, and the integer
    // 6041 arrives as the bigint `6041n`. The upper-case digest must come out lower-case, because
    // later comparisons are exact string matches.
    expect(
      selectUpdateFile(
        catalogue({ ...base, sha256: sha.toUpperCase(), notes: ['a'] }),
        'arm64-v8a',
      ),
    ).toEqual(new UpdateOffer('2.6.0', 6041n, 'app.apk', sha, ['a']));
  });

  // The last column lists just the fields a row is about; `toMatchObject` ignores the rest. A
  // build of 6042.5 is not rounded: it fails the integer test, so the top-level 6041 is used.
  it.each<[string, Record<string, JsonInput>, Record<string, JsonInput>, Partial<UpdateOffer>]>([
    ['the entry build wins', { ...base, build: 6041 }, { build: 6000 }, { build: 6041n }],
    ['the entry version wins', { ...base, version: '2.6.1' }, {}, { version: '2.6.1' }],
    ['an empty entry version falls back', { ...base, version: '' }, {}, { version: '2.6.0' }],
    ['a fractional entry build falls back', { ...base, build: 6042.5 }, {}, { build: 6041n }],
    ['top-level notes are never read', base, { notes: ['top'] }, { notes: [] }],
  ])('%s', (_name, entry, top, expected) => {
    expect(selectUpdateFile(catalogue(entry, top), 'arm64-v8a')).toMatchObject(expected);
  });

  // Rows differ from a usable catalogue in one respect, so a row fails if its own check is
  // removed. The empty-ABI row has an entry stored under the empty key: a plain lookup would find
  // it, and the explicit test of `abi` is what refuses it.
  it.each<[string, JsonInput, string | undefined]>([
    [
      'a file name with a slash',
      { version: '1', build: 1, android: { x: { file: 'a/b.apk', sha256: sha } } },
      'x',
    ],
    [
      'a file name with a backslash',
      { version: '1', build: 1, android: { x: { file: 'a\\b.apk', sha256: sha } } },
      'x',
    ],
    [
      'a file name with two dots',
      { version: '1', build: 1, android: { x: { file: 'a..apk', sha256: sha } } },
      'x',
    ],
    [
      'an empty file name',
      { version: '1', build: 1, android: { x: { file: '', sha256: sha } } },
      'x',
    ],
    [
      'a 63-character digest',
      { version: '1', build: 1, android: { x: { file: 'a', sha256: sha.slice(1) } } },
      'x',
    ],
    [
      'a 65-character digest',
      { version: '1', build: 1, android: { x: { file: 'a', sha256: `${sha}a` } } },
      'x',
    ],
    ['no such ABI', { version: '1', build: 1, android: { x: { file: 'a', sha256: sha } } }, 'y'],
    ['no ABI', { version: '1', build: 1, android: { x: { file: 'a', sha256: sha } } }, undefined],
    ['an empty ABI', { version: '1', build: 1, android: { '': { file: 'a', sha256: sha } } }, ''],
    [
      'a top-level build that is not an integer',
      { version: '1', build: '6041', android: { x: { file: 'a', sha256: sha } } },
      'x',
    ],
    ['no top-level version', { build: 1, android: { x: { file: 'a', sha256: sha } } }, 'x'],
    ['"android" that is a list', { version: '1', build: 1, android: [] }, 'x'],
    ['an entry that is not an object', { version: '1', build: 1, android: { x: 'a.apk' } }, 'x'],
  ])('gives nothing for %s', (_name, json, abi) => {
    // An unusable entry gives `undefined` and does not throw; `check` turns that into the "not yet
    // published" message.
    expect(selectUpdateFile(parseJson(stringifyJson(json)), abi)).toBeUndefined();
  });
});

describe('_safeFile', () => {
  // The dot rule is a plain substring test. `x..apk` is refused although it names no parent
  // directory, while the single dots in `a.b.apk` pass.
  it.each<[string, boolean]>([
    ['lumko-2.6.0-arm64-v8a.apk', true],
    ['a.b.apk', true],
    ['../x.apk', false],
    ['x..apk', false],
    ['dir/x.apk', false],
    ['dir\\x.apk', false],
    ['', false],
  ])('%s -> %s', (name, safe) => {
    expect(_safeFile(name)).toBe(safe);
  });
});

describe('_notes', () => {
  // This letter is one UTF-16 unit but two bytes in UTF-8, so cutting 200 of them to 180 shows
  // that the limit counts string units, not bytes.
  const long = 'я'.repeat(200);
  // In the last row the emoji takes units 179 and 180. A cut at 180 would keep its first half
  // alone, so the cut steps back to 179. The limit of 8 counts kept notes: with two blanks in
  // front, "8" is the tenth entry and still gets in.
  it.each<[string, JsonInput, string[]]>([
    ['not a list', 'just text', []],
    ['skips non-texts and blanks, trims', [1, '  a  ', '   ', null, 'b'], ['a', 'b']],
    [
      'the first 8 of 10',
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
      ['1', '2', '3', '4', '5', '6', '7', '8'],
    ],
    [
      'skipped entries do not count',
      ['', ' ', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
      ['1', '2', '3', '4', '5', '6', '7', '8'],
    ],
    ['a long note cut to 180', [long], ['я'.repeat(180)]],
    ['a cut never splits a character', [`${'a'.repeat(179)}😀tail`], ['a'.repeat(179)]],
  ])('%s', (_name, json, notes) => {
    expect(_notes(parseJson(stringifyJson(json)))).toEqual(notes);
  });
});

describe('UpdateOffer.isNewerThan', () => {
  const own = 'cd'.repeat(32);
  // The digest decides only between equal builds: 6039 stays older even though its digest differs.
  // For 6040 the own digest must be 64 characters long, so the two-character `cd` counts as
  // unknown and gives false. An upper-case own digest is lowered first; otherwise the installed
  // package would be offered to itself.
  it.each<[bigint, string, string, boolean]>([
    [6041n, sha, '', true],
    [6040n, sha, '', false],
    [6039n, sha, own, false],
    [6040n, sha, own, true],
    [6040n, sha, own.toUpperCase(), true],
    [6040n, own, own.toUpperCase(), false],
    [6040n, sha, 'cd', false],
  ])('build %s, digest %s, own digest %s -> %s', (build, digest, ownDigest, newer) => {
    const offer = new UpdateOffer('x', build, 'a.apk', digest);
    expect(offer.isNewerThan({ buildNumber: 6040, ownPackageDigest: ownDigest })).toBe(newer);
  });
});

describe('certificateMatches', () => {
  // Each refused row changes one of the three conditions and keeps the other two right. 8443 is
  // the default `UPDATE_PORT`, as no expected port is passed.
  it.each<[string, Uint8Array, string, number, boolean]>([
    ['the pinned certificate', der, 'updates.example', 8443, true],
    ['another certificate', new Uint8Array([1]), 'updates.example', 8443, false],
    ['another host', der, 'other.example', 8443, false],
    ['another port', der, 'updates.example', 8444, false],
  ])('%s', (_name, bytes, host, port, expected) => {
    expect(certificateMatches(bytes, host, port, settings)).toBe(expected);
  });
});

/**
 * The handler sees just the request path and may return an `Error` to make the request fail. The
 * certificate is the pinned one unless a test replaces it afterwards.
 */
function setup(handler: (path: string) => FakeReply | Error, abi: string | null = 'arm64-v8a') {
  const files = new MemoryFiles();
  const https = new FakeHttpsClientFactory((request) => handler(request.path), files);
  https.certificate = der;
  const host = new MemoryHost()
    .handle(UPDATE_CHANNEL, 'abi', () => abi)
    .handle(UPDATE_CHANNEL, 'cacheDir', () => '/cache')
    .handle(UPDATE_CHANNEL, 'openApk', () => undefined);
  // The client gets the same `files` as the HTTPS fake. The client creates the directory and the
  // response body is saved through the fake, so both effects can be read in one place.
  const client = new UpdateClient(https, host, files, { settings });
  return { https, host, files, client };
}

const json = (value: JsonInput): FakeReply => ({ chunks: [stringifyJson(value)] });

describe('UpdateClient.check', () => {
  it('reads the catalogue over a pinned GET and picks the ABI entry', async () => {
    const { https, client } = setup(() =>
      json({
        version: '2.6.0',
        build: 6041,
        android: { 'arm64-v8a': { file: 'a.apk', sha256: sha } },
      }),
    );
    expect(await client.check()).toEqual(new UpdateOffer('2.6.0', 6041n, 'a.apk', sha, []));
    // The pin callback covers only host, port and certificate; the path and the 300-second wait
    // for the head are checked here on the request itself.
    expect(https.requests[0]).toMatchObject({
      method: 'GET',
      host: 'updates.example',
      port: 8443,
      path: '/update.json',
      responseHeadTimeoutMs: 300000,
    });
    expect(https.clients[0]?.options.connectTimeoutMs).toBe(20000);
    // The client is closed after success as well, since `_exchange` closes it in `finally`.
    expect(https.clients[0]?.closed).toBe(true);
  });

  // The rows follow the order in which `check` can fail: status, handshake and connection inside
  // `_exchange`, then the catalogue's shape, then the entry for the ABI. An unsafe file name gives
  // no message of its own; the entry just counts as unpublished. An empty ABI becomes `undefined`,
  // so the message speaks of the device instead of naming an architecture.
  it.each<[string, () => FakeReply | Error, string | null, string]>([
    ['a status other than 200', () => ({ status: 404 }), 'x', 'Канал обновления не ответил.'],
    [
      'a certificate that is not pinned',
      () => ({}),
      'x',
      'Сертификат канала не совпал. Загрузка остановлена.',
    ],
    [
      'a refused connection',
      () => new SocketError('Connection refused', 111, 'ECONNREFUSED'),
      'x',
      'Не удалось связаться с каналом обновления.',
    ],
    ['a catalogue that is a list', () => json([]), 'x', 'Каталог обновлений повреждён.'],
    [
      'an unsafe file name',
      () => json({ version: '1', build: 1, android: { x: { file: '../a', sha256: sha } } }),
      'x',
      'Для архитектуры x обновление ещё не выложено.',
    ],
    [
      'no ABI from the host',
      () => json({ version: '1', build: 1, android: {} }),
      '',
      'Для архитектуры устройства обновление ещё не выложено.',
    ],
  ])('fails on %s with its message', async (name, reply, abi, message) => {
    const { https, client } = setup(reply, abi);
    // A reply cannot carry a certificate, so the row is recognised by the start of its name.
    // Renaming that row would leave the pinned certificate in place and the handshake would
    // succeed.
    if (name.startsWith('a certificate')) https.certificate = new Uint8Array([7]);
    // Turning the rejection into a value lets both class and message be checked from one call. If
    // `check` succeeded, the offer would land here and fail the class test.
    const error = await client.check().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UpdateException);
    expect((error as Error).message).toBe(message);
    expect(https.clients.every((c) => c.closed)).toBe(true);
  });

  // `_exchange` translates only handshake and socket errors, so a time-out keeps its class. The
  // other two arise after the exchange has ended, while the text is decoded or parsed. The byte
  // 0xC3 opens a two-byte UTF-8 sequence that never gets its second byte.
  it.each<[string, () => FakeReply | Error, new (...args: never[]) => Error]>([
    ['the response time-out', () => new TimeoutError('slow'), TimeoutError],
    ['a catalogue that is not JSON', () => ({ chunks: ['{'] }), SyntaxError],
    ['a catalogue that is not UTF-8', () => ({ chunks: [new Uint8Array([0xc3])] }), TypeError],
  ])('passes %s through unchanged', async (_name, reply, kind) => {
    const { client } = setup(reply);
    const error = await client.check().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
  });

  it('passes a failing host call through unchanged', async () => {
    // The ABI is asked for only after the catalogue has been fetched and found to be an object, so
    // the reply must be well formed for the missing handler to be reached.
    const { host, client } = setup(() => json({ version: '1', build: 1, android: {} }));
    host.unhandle(UPDATE_CHANNEL, 'abi');
    await expect(client.check()).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('UpdateClient directory and install', () => {
  it('puts downloads under the cache directory', async () => {
    expect(await setup(() => ({})).client.downloadDirectory()).toBe('/cache/updates');
  });

  it.each([[''], [null]])('fails without a cache directory (%j)', async (answer) => {
    const { host, client } = setup(() => ({}));
    // Replaces the `/cache` answer registered by `setup`. Both an empty string and null must be
    // refused before any path is joined.
    host.handle(UPDATE_CHANNEL, 'cacheDir', () => answer);
    await expect(client.downloadDirectory()).rejects.toThrow(
      new UpdateException('Не удалось подготовить папку загрузки.'),
    );
  });

  it('hands the file to the installer', async () => {
    const { host, client } = setup(() => ({}));
    await client.install('/cache/updates/a.apk');
    expect(host.calls.at(-1)).toEqual({
      channel: UPDATE_CHANNEL,
      method: 'openApk',
      args: { path: '/cache/updates/a.apk' },
    });
  });
});

describe('UpdateClient.download', () => {
  const packageBytes = new TextEncoder().encode('package bytes, three chunks');
  // The 27 bytes are split into pieces of 7, 13 and 7, so the running totals are 7, 20 and 27.
  const chunks = [packageBytes.slice(0, 7), packageBytes.slice(7, 20), packageBytes.slice(20)];
  // The spaces in the name show its two forms: percent-encoded in the request path, unchanged in
  // the stored file's path.
  const offer = new UpdateOffer('2.6.0', 6041n, 'lumko 2.6.0.apk', sha256Hex(packageBytes));

  it.each<[string, number | undefined]>([
    ['with a stated length', packageBytes.length],
    ['without a stated length', undefined],
  ])('fetches, reports progress %s, verifies and writes', async (_name, length) => {
    const { https, files, client } = setup(() => ({
      chunks,
      ...(length === undefined ? {} : { contentLength: length }),
    }));
    const progress: [number, number | undefined][] = [];
    const path = await client.download(
      offer,
      '/cache/updates',
      () => false,
      (r, t) => progress.push([r, t]),
    );
    expect(path).toBe('/cache/updates/lumko 2.6.0.apk');
    expect(https.requests[0]?.path).toBe('/lumko%202.6.0.apk');
    // Progress reports the running total, not the size of each piece. Without a stated length the
    // total is `undefined` throughout, and the download still completes.
    expect(progress).toEqual([
      [7, length],
      [20, length],
      [packageBytes.length, length],
    ]);
    expect(files.files.get(path)).toEqual(packageBytes);
    expect(files.directories.has('/cache/updates')).toBe(true);
  });

  it('stops at the next chunk once cancelled and writes nothing', async () => {
    const { https, files, client } = setup(() => ({ chunks }));
    // Counts progress calls and also drives the cancel test. The first chunk raises it to 1, from
    // then on the test says yes, and `download` asks it before reporting again, so the count must
    // stay at 1.
    let seen = 0;
    const error = await client
      .download(
        offer,
        '/d',
        () => seen >= 1,
        () => (seen += 1),
      )
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UpdateCancelled);
    expect(seen).toBe(1);
    expect([...files.files.keys()]).toEqual([]);
    expect(https.clients[0]?.closed).toBe(true);
  });

  describe('a cancel ends the download at once', () => {
    // Runs even when a test fails, so fake timers cannot leak into tests that wait on real ones.
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each<[string, FakeReply | undefined]>([
      ['while the head has not come', undefined],
      ['while the server is silent mid-body', { chunks: [chunks[0] ?? ''], stall: true }],
    ])('%s, leaving no file', async (_name, reply) => {
      // Must come before `download`, which starts the cancel poll; an interval set on the real
      // clock would not move with the advances below.
      vi.useFakeTimers();
      const { https, files, client } = setup(() => ({}));
      // A promise that never settles stands for a server that sends no head.
      https.handler = () => reply ?? new Promise<FakeReply>(() => undefined);
      let cancelled = false;
      // The handler is attached at once because the rejection comes while the timers are being
      // advanced, before the `await` on `download` below.
      const download = client.download(offer, '/d', () => cancelled).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(1000);
      cancelled = true;
      // One poll interval is enough for the cancel to be noticed. The 1100 ms in total stay far
      // below the 60-second idle and 300-second head limits, so no time-out can be what ended the
      // download.
      await vi.advanceTimersByTimeAsync(100);
      expect(await download).toBeInstanceOf(UpdateCancelled);
      expect([...files.files.keys()]).toEqual([]);
    });
  });

  it.each<[string, FakeReply]>([
    ['a stated length', { chunks, contentLength: packageBytes.length }],
    ['no stated length', { chunks }],
  ])('refuses a package over the size cap with %s, leaving no file', async (_name, reply) => {
    const { https, files } = setup(() => reply);
    // A client of its own is needed for the cap, set to 26 for a package of 27 bytes. The host has
    // no handlers because `download` makes no channel call.
    const client = new UpdateClient(https, new MemoryHost(), files, {
      settings,
      maxPackageBytes: packageBytes.length - 1,
    });
    await expect(client.download(offer, '/d')).rejects.toBeInstanceOf(BodyTooLargeError);
    expect([...files.files.keys()]).toEqual([]);
  });

  it('writes nothing when the digest differs, though the package fully arrived', async () => {
    const { files, client } = setup(() => ({ chunks }));
    // A well-formed digest of the right length that belongs to other content. The mismatch shows
    // only once the whole body has been hashed, and the saved temporary file is then discarded.
    const wrong = new UpdateOffer('2.6.0', 6041n, 'a.apk', 'ef'.repeat(32));
    await expect(client.download(wrong, '/d')).rejects.toThrow(
      new UpdateException('Файл обновления не прошёл проверку.'),
    );
    expect([...files.files.keys()]).toEqual([]);
  });

  // The `UpdateOffer` constructor does not check names, so an offer that bypasses
  // `selectUpdateFile` can hold any of these. `download` tests the name before opening an
  // exchange, hence no request at all.
  it.each(['../evil.apk', 'sub/evil.apk', 'sub\\evil.apk', ''])(
    'never fetches or writes an unsafe name (%j) of an offer made by hand',
    async (file) => {
      const { https, files, client } = setup(() => ({ chunks }));
      const unsafe = new UpdateOffer('2.6.0', 6041n, file, sha256Hex(packageBytes));
      await expect(client.download(unsafe, '/d')).rejects.toBeInstanceOf(UpdateException);
      expect(https.requests).toEqual([]);
      expect(files.writes).toEqual([]);
    },
  );

  it('maps a connection lost mid-transfer to the channel message, leaving no file', async () => {
    // The socket error comes while the body is being saved, after a good head. `consume` is
    // awaited inside the `try` of `_exchange`, so it gets the same message as a refused
    // connection.
    const { files, client } = setup(() => ({
      chunks,
      bodyError: new SocketError('reset', 104, 'ECONNRESET'),
    }));
    await expect(client.download(offer, '/d')).rejects.toThrow(
      new UpdateException('Не удалось связаться с каналом обновления.'),
    );
    expect([...files.files.keys()]).toEqual([]);
  });

  it('passes a file-system failure through unchanged', async () => {
    const { files, client } = setup(() => ({ chunks }));
    const failure = new Error('disk full');
    files.failWrites = failure;
    // `toBe` asks for the same object: a storage error is neither wrapped nor reworded, even
    // though it passes through the `catch` that translates network errors.
    await expect(client.download(offer, '/d')).rejects.toBe(failure);
  });
});
