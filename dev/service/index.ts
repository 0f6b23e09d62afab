// The service stand-in: the subscription server, the update channel and the voice server, each
// over TLS with a certificate of its own, on loopback only. It writes the pins and addresses
// the app must be built with to `<dataDir>/build-settings.json`.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { BuildSettings } from '../../src/config/buildSettings';
import type { ControlArea } from '../../host/controlArea';
import { loadOrCreateCertificate } from './certificates';
import { writeFileAtomic } from './files';
import { SubscriptionService, SubscriptionStore, loadSecret } from './subscription';
import { serve, type Started } from './tlsServer';
import { serviceControlArea } from './subscriptionControl';
import { UpdateChannel, updateHandler, type UpdateOptions } from './update';
import { updateControlArea } from './updateControl';
import { voiceControlArea } from './voiceControl';
import { VoiceServer } from './voiceServer';

export interface ServicePorts {
  readonly subscription: number;
  readonly update: number;
  readonly voice: number;
}

export const DEFAULT_PORTS: ServicePorts = { subscription: 9443, update: 8443, voice: 8444 };

export interface ServiceOptions {
  /** Certificates, the secret, the subscription state and the packages live here. */
  readonly dataDir: string;
  /** 0 takes any free port. */
  readonly ports?: Partial<ServicePorts>;
  /** A loopback IPv4 address; 127.0.0.1 by default. */
  readonly host?: string;
  readonly update?: UpdateOptions;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
}

export interface ServicePins {
  readonly subscription: string;
  readonly update: string;
  readonly voice: string;
}

export type ServiceBuildSettings = Pick<
  BuildSettings,
  | 'serviceDomain'
  | 'subscriptionAddress'
  | 'formerSubscriptionAddresses'
  | 'subscriptionCertificatePin'
  | 'updateCertificatePin'
  | 'voiceCertificatePin'
>;

export interface RunningService {
  readonly host: string;
  readonly ports: ServicePorts;
  readonly pins: ServicePins;
  /** What the app's build-time settings must say to reach this service. */
  readonly settings: ServiceBuildSettings;
  readonly settingsFile: string;
  readonly stateFile: string;
  /** The subscription server's devices, tunnel server and failures, for tests to drive. */
  readonly subscription: SubscriptionService;
  /** The device panel's cards for this service (subscription, update channel, voice). */
  readonly areas: readonly ControlArea[];
  close(): Promise<void>;
}

const LOOPBACK = /^127\.(?:[0-9]{1,3}\.){2}[0-9]{1,3}$/;

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.test(host)) throw new Error(`The service listens on loopback only, not ${host}`);
  const dataDir = path.resolve(options.dataDir);
  const certDir = path.join(dataDir, 'certs');
  await fs.mkdir(dataDir, { recursive: true });

  const [subscriptionCert, updateCert, voiceCert] = await Promise.all([
    loadOrCreateCertificate(certDir, 'subscription'),
    loadOrCreateCertificate(certDir, 'update'),
    loadOrCreateCertificate(certDir, 'voice'),
  ]);
  const secret = await loadSecret(path.join(dataDir, 'secret'));
  const stateFile = path.join(dataDir, 'subscriptions.json');
  const store = new SubscriptionStore(stateFile);
  await store.ensure();
  const channel = new UpdateChannel(options.update);
  // Also loopback on every common system: tunnels that still point there get moved over.
  const formerAddress = host === '127.0.0.2' ? '127.0.0.3' : '127.0.0.2';
  const subscription = new SubscriptionService(store, secret, {
    address: host,
    formerAddress,
    ...(options.now === undefined ? {} : { now: options.now }),
    ...(options.log === undefined ? {} : { log: options.log }),
  });

  const ports = { ...DEFAULT_PORTS, ...options.ports };
  const started: Started[] = [];
  let voice: VoiceServer | undefined;
  try {
    started.push(await serve(subscriptionCert, subscription.handler(), host, ports.subscription));
    started.push(await serve(updateCert, updateHandler(channel), host, ports.update));
    voice = await VoiceServer.start({
      certificate: voiceCert,
      host,
      port: ports.voice,
      ...(options.log === undefined ? {} : { log: options.log }),
      ...(options.now === undefined ? {} : { now: options.now }),
    });
  } catch (error) {
    await Promise.all(started.map((s) => s.close()));
    await store.flush();
    throw error;
  }
  const voiceServer = voice;
  const [subscriptionServer, updateServer] = started;

  const pins: ServicePins = {
    subscription: subscriptionCert.pin,
    update: updateCert.pin,
    voice: voiceCert.pin,
  };
  const settings: ServiceBuildSettings = {
    serviceDomain: host === '127.0.0.1' ? 'localhost' : host,
    subscriptionAddress: host,
    formerSubscriptionAddresses: [formerAddress],
    subscriptionCertificatePin: pins.subscription,
    updateCertificatePin: pins.update,
    voiceCertificatePin: pins.voice,
  };
  const settingsFile = path.join(dataDir, 'build-settings.json');
  await writeFileAtomic(settingsFile, `${JSON.stringify(settings, null, 2)}\n`);

  return {
    host,
    ports: {
      subscription: subscriptionServer?.port ?? 0,
      update: updateServer?.port ?? 0,
      voice: voiceServer.port,
    },
    pins,
    settings,
    settingsFile,
    stateFile,
    subscription,
    areas: [
      serviceControlArea(subscription),
      ...(updateServer === undefined
        ? []
        : [updateControlArea(channel, updateServer.setListening)]),
      voiceControlArea(voiceServer),
    ],
    close: async () => {
      subscription.release();
      await Promise.all([...started.map((s) => s.close()), voiceServer.close()]);
      await store.flush();
    },
  };
}
