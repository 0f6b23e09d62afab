// The update channel for the update screens' tests: the real client over the shared fakes of
// the HTTPS client, the native host and the file system.
import { stringifyJson } from '../../../../core/json';
import { UPDATE_CHANNEL } from '../../../../platform/channelSchema';
import { FakeHttpsClientFactory, type FakeReply } from '../../../../platform/fakeHttps';
import { sha256Hex } from '../../../../platform/https';
import { MemoryFiles } from '../../../../platform/memoryFiles';
import { MemoryHost, type MemoryHandler } from '../../../../platform/memoryHost';
import { UpdateClient } from '../../data/updateClient';

const der = new Uint8Array([0x30, 0x03, 0x02, 0x01, 0x07]);

export const packageBytes = new TextEncoder().encode('PK\u0003\u0004 a package of the new build');
export const packageFile = 'lumko-2.5.9-6041-arm64-v8a.apk';
export const cacheDir = '/data/cache';

export interface Release {
  readonly build: number;
  readonly version: string;
  readonly notes?: readonly string[];
}

export interface UpdateStage {
  readonly client: UpdateClient;
  readonly https: FakeHttpsClientFactory;
  readonly host: MemoryHost;
  readonly files: MemoryFiles;
  /** Paths handed to the installer. */
  readonly installed: string[];
  /** The release the catalogue lists. */
  release: Release;
  /** How the package request is answered. */
  packageReply: () => FakeReply | Error | Promise<FakeReply | Error>;
  /** Replaces the installer. */
  installer: MemoryHandler;
}

export function updateStage(release: Release = { build: 6041, version: '2.5.9' }): UpdateStage {
  const files = new MemoryFiles();
  const https = new FakeHttpsClientFactory(undefined, files);
  https.certificate = der;
  const installed: string[] = [];
  const host = new MemoryHost()
    .handle(UPDATE_CHANNEL, 'abi', () => 'arm64-v8a')
    .handle(UPDATE_CHANNEL, 'cacheDir', () => cacheDir)
    .handle(UPDATE_CHANNEL, 'openApk', (args) => stage.installer(args));
  const client = new UpdateClient(https, host, files, {
    settings: {
      serviceDomain: 'updates.example',
      updateCertificatePin: sha256Hex(der),
      buildNumber: 6040,
      ownPackageDigest: '',
    },
  });
  const stage: UpdateStage = {
    client,
    https,
    host,
    files,
    installed,
    release,
    packageReply: () => ({ contentLength: packageBytes.length, chunks: [packageBytes] }),
    installer: (args) => {
      const path = (args as { path?: unknown } | undefined)?.path;
      if (typeof path === 'string') installed.push(path);
      return undefined;
    },
  };
  https.handler = (request) => {
    if (request.path !== '/update.json') return stage.packageReply();
    const r = stage.release;
    return {
      chunks: [
        stringifyJson({
          version: r.version,
          build: r.build,
          android: {
            'arm64-v8a': {
              file: packageFile,
              sha256: sha256Hex(packageBytes),
              notes: [...(r.notes ?? [])],
            },
          },
        }),
      ],
    };
  };
  return stage;
}

/** A promise and its resolver, to hold an answer back until the test lets it go. */
export function gate<T>(): { readonly promise: Promise<T>; readonly open: (value: T) => void } {
  let open: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
