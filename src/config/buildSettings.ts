// Build-time settings: fixed per build, never changed by the user, never shown.
// A build may replace any of them through the `__LUMKO_BUILD_SETTINGS__` constant that the
// bundler defines (the dev run injects the local service stand-in's addresses and pins);
// everywhere else the defaults below hold. Nothing else in the code may hold these values.

export interface BuildSettings {
  /** The service's host name: update channel, voice line, entry hop fallback. */
  readonly serviceDomain: string;
  /** Subscription server (dotted IPv4). */
  readonly subscriptionAddress: string;
  /** Earlier subscription server addresses, rewritten to the current one. */
  readonly formerSubscriptionAddresses: readonly string[];
  /** SHA-256 of the subscription server's certificate DER, lowercase hex. */
  readonly subscriptionCertificatePin: string;
  /** SHA-256 of the update server's certificate DER, lowercase hex. */
  readonly updateCertificatePin: string;
  /** SHA-256 of the voice server's certificate DER, lowercase hex. */
  readonly voiceCertificatePin: string;
  /** The running build. */
  readonly buildNumber: number;
  readonly versionName: string;
  /** SHA-256 of the running package, lowercase hex; empty when unknown. */
  readonly ownPackageDigest: string;
  readonly entryHop: EntryHopSettings;
}

export interface EntryHopSettings {
  /** Dotted IPv4 fallback when the service domain does not resolve. */
  readonly address: string;
  /** VLESS user id (UUID text). */
  readonly userId: string;
  /** "mlkem768x25519plus.native.0rtt." followed by a 43-symbol base64url key. */
  readonly encryption: string;
  /** "/" and 13 lowercase letters and digits. */
  readonly path: string;
  /** The public web site the REALITY server presents. */
  readonly serverName: string;
  /** X25519 public key, 43 base64url symbols. */
  readonly publicKey: string;
  /** 16 lowercase hex digits. */
  readonly shortId: string;
}

export const defaultBuildSettings: BuildSettings = {
  serviceDomain: 'gate.lumko.app',
  // Documentation ranges: a build that keeps the defaults never reaches a real server.
  subscriptionAddress: '198.51.100.7',
  formerSubscriptionAddresses: ['198.51.100.6'],
  subscriptionCertificatePin: 'f3b1c7a2d94e6058b2c1e7f04a9d3b6c8e5f2a1d0c9b8a7f6e5d4c3b2a190817',
  updateCertificatePin: '9c2e4a6b8d0f1e3c5a7b9d1f3e5c7a9b0d2f4e6c8a0b2d4f6e8c0a2b4d6f8e0a',
  voiceCertificatePin: '5d7f9b1c3e5a7c9e1b3d5f7a9c1e3b5d7f9a1c3e5b7d9f1a3c5e7b9d1f3a5c7e',
  buildNumber: 6040,
  versionName: '2.5.8',
  ownPackageDigest: '',
  entryHop: {
    address: '203.0.113.10',
    userId: 'cabf3de0-612e-4069-9d47-dbed82764919',
    encryption: 'mlkem768x25519plus.native.0rtt.UXgdC6fJ09Sjb6qrCwRUg4xpaQaHk1qurRZ0Xbn7O2c',
    path: '/30p7nz0k0vm3z',
    serverName: 'www.wikipedia.org',
    publicKey: 'spxnXYnB1hQVWoowEAO6_aiLNzWeLa-MWAnMQHDOBgg',
    shortId: 'b695b9fc02bfd429',
  },
};

declare const __LUMKO_BUILD_SETTINGS__: Partial<BuildSettings> | undefined;

function injected(): Partial<BuildSettings> {
  return typeof __LUMKO_BUILD_SETTINGS__ === 'undefined' ? {} : __LUMKO_BUILD_SETTINGS__;
}

function merge(base: BuildSettings, over: Partial<BuildSettings>): BuildSettings {
  return { ...base, ...over, entryHop: { ...base.entryHop, ...over.entryHop } };
}

/** The settings of this build. */
export const buildSettings: BuildSettings = Object.freeze(merge(defaultBuildSettings, injected()));
