/*
 * Exercises the simulated phone's channel handlers directly, with no bridge or page between. Each
 * test builds its own phone over a simulator backend, so armed failures and permission flags don't
 * carry over, while the temporary data folder is shared by them all and removed at the end.
 * Connect tests check what the device decides before the backend is involved; the last test
 * follows one file from saving to picking.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PlatformError } from '../src/platform/channels';
import { VPN_CHANNEL, type StatusEvent } from '../src/platform/channelSchema';
import { VpnSimulator } from './backends/vpnSimulator';
import { SimulatedDevice } from './device';
import { testPayload } from './testPayload';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'device-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function device(): { phone: SimulatedDevice; events: StatusEvent[] } {
  const events: StatusEvent[] = [];
  // The minute-long delay keeps a started connection in "connecting" while a test looks at it.
  const vpn = new VpnSimulator({ connectDelayMs: 60_000, onStatus: (s) => events.push(s) });
  return { phone: new SimulatedDevice(vpn, dir), events };
}

describe('the device in front of the VPN backend', () => {
  it.each<[string, (phone: SimulatedDevice) => void, string, string]>([
    [
      'a denied permission',
      (phone) => {
        phone.permissionDenied = true;
      },
      'PERMISSION_DENIED',
      'VPN permission was not granted',
    ],
    [
      'an armed failure',
      (phone) => {
        phone.failNextConnect('Backend refused to start');
      },
      'CONNECT_FAILED',
      'Backend refused to start',
    ],
  ])(
    'refuses to connect after %s, without reaching the backend',
    async (_n, arrange, code, message) => {
      const { phone, events } = device();
      arrange(phone);
      // Called once and the promise kept: an armed failure is cleared by the connect that reports
      // it, so a second call would get through to the backend.
      const connect = phone.handlers[VPN_CHANNEL].connect(testPayload);
      await expect(connect).rejects.toBeInstanceOf(PlatformError);
      await expect(connect).rejects.toMatchObject({ code, hostMessage: message });
      expect(events).toEqual([]);
      void phone.vpn.close();
    },
  );

  it('fails only the next connect', async () => {
    const { phone } = device();
    phone.failNextConnect('once');
    await expect(phone.handlers[VPN_CHANNEL].connect(testPayload)).rejects.toThrow('once');
    // The first connect cleared the armed message before throwing, so this one reaches the
    // simulator.
    await phone.handlers[VPN_CHANNEL].connect(testPayload);
    expect(phone.vpn.status().state).toBe('connecting');
    void phone.vpn.close();
  });

  it('answers prepare as the permission allows', async () => {
    const { phone } = device();
    expect(await phone.handlers[VPN_CHANNEL].prepare(undefined)).toBe(true);
    phone.permissionDenied = true;
    expect(await phone.handlers[VPN_CHANNEL].prepare(undefined)).toBe(false);
  });
});

describe('the device keeping a file the app saves', () => {
  it('writes it into its folder, and reports a cancel once when told to', async () => {
    const { phone } = device();
    const saveFile = phone.handlers['vur.evorozav.ora/import'].saveFile;
    phone.cancelNextSave = true;
    expect(await saveFile({ name: 'c.lumkobak', bytes: new Uint8Array([1, 2]) })).toBeNull();
    const saved = await saveFile({ name: 'c.lumkobak', bytes: new Uint8Array([1, 2]) });
    // The plain name also shows that the cancelled save wrote nothing, since a taken name would
    // have been numbered.
    expect(saved).toEqual({ where: path.join(phone.savedDir, 'c.lumkobak') });
    await phone.queueSaved('c.lumkobak');
    // Any kind but "config" comes back as raw bytes; with no arguments the file would be decoded
    // to text.
    const picked = phone.handlers['vur.evorozav.ora/import'].pickFile({ kind: 'backup' });
    expect(picked).toMatchObject({ name: 'c.lumkobak', bytes: new Uint8Array([1, 2]) });
  });
});
