/*
 * Round-trips a backup's content through encoder and decoder, then feeds the decoder hand-written
 * bytes to fix how it maps routing modes and which damage it reports. The functions are called
 * directly on plain content bytes, so no sealing or passphrase is involved.
 */
import { describe, expect, it } from 'vitest';
import { AppRouting } from '../../vpn/domain/entities/appRouting';
import { decodeBackupContent, encodeBackupContent } from './backupContent';
import { BackupDamagedFailure } from './backupFailures';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The emoji lies outside the basic plane, so the round trip also covers four-byte UTF-8.
 */
const profile = {
  id: 'a',
  name: 'Дом 🏠',
  source: 'vless://x@y:1',
  createdAt: '2027-01-01T00:00:00.000',
};

describe('backup content', () => {
  it('reads back what it wrote, order and routing included', () => {
    const content = {
      profiles: [profile, { ...profile, id: 'b', name: 'Работа' }],
      routing: new AppRouting({ mode: 'exclude', packages: ['ru.rostel', 'a.b'] }),
    };
    const read = decodeBackupContent(encodeBackupContent(content));
    expect(read.profiles).toEqual(content.profiles);
    expect([...read.routing.packages]).toEqual(['ru.rostel', 'a.b']);
    expect(read.routing.mode).toBe('exclude');
  });

  it('takes "include" as the settings do: every app through the tunnel', () => {
    // "include" is a known mode, so it passes the check and is then mapped to "all"; an unknown
    // one such as "some" throws.
    const read = decodeBackupContent(
      bytes('{"profiles":[],"routing":{"mode":"include","apps":["a.b"]}}'),
    );
    expect(read.routing.mode).toBe('all');
  });

  // The byte 0xff never occurs in UTF-8, so the fatal decoder throws and shares its detail with
  // the JSON failure. Profile index 0 is reported as 1.
  it.each([
    ['text that is not UTF-8', new Uint8Array([0xff, 0xfe]), 'содержимое не читается'],
    ['not JSON', bytes('{'), 'содержимое не читается'],
    ['no profile list', bytes('{"routing":{"mode":"all","apps":[]}}'), 'нет списка профилей'],
    [
      'a profile without its text',
      bytes(
        '{"profiles":[{"id":"a","name":"x","createdAt":""}],"routing":{"mode":"all","apps":[]}}',
      ),
      'профиль 1: нет поля «source»',
    ],
    [
      'an unknown routing mode',
      bytes('{"profiles":[],"routing":{"mode":"some","apps":[]}}'),
      'неизвестный режим приложений',
    ],
    [
      'a package that is no text',
      bytes('{"profiles":[],"routing":{"mode":"all","apps":[1]}}'),
      'список приложений не читается',
    ],
  ])('calls %s damaged, saying what', (_name, input, detail) => {
    // Stays undefined when decoding succeeds, which then fails the instance check.
    let failure: unknown;
    try {
      decodeBackupContent(input);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(BackupDamagedFailure);
    expect((failure as BackupDamagedFailure).detail).toBe(detail);
  });
});
