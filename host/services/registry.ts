// Platform services the host lends to the page by name (TLS sockets, a TCP probe, an IPv4
// resolver, file writes). Every module in this folder that exports `createService` is one of
// them: the host loads them all at start, so a new service needs no change anywhere else.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { MissingPluginError, type ChannelValue } from '../../src/platform/channels';

export interface ServiceEnvironment {
  /** The host's data directory. */
  readonly dataDir: string;
  /** The writable cache directory the update channel hands out. */
  readonly cacheDir: string;
}

/** What a service may do while it serves one request of the page. */
export interface ServiceContext extends ServiceEnvironment {
  /** The page's id of the request being served. */
  readonly requestId: number;
  /**
   * Asks the page a question about this request (the certificate hook, say) and waits for the
   * answer. Rejects when the page has no answer for the topic, drops, or does not answer in
   * time.
   */
  ask(topic: string, args?: ChannelValue, timeoutMs?: number): Promise<ChannelValue | undefined>;
  /** Tells the page how this request is going (progress, say); nothing is answered. */
  notify(topic: string, args?: ChannelValue): void;
  /**
   * Runs `action` when the page's connection ends, to free what the request left open. The
   * returned function withdraws it once the thing is freed otherwise.
   */
  onDisconnect(action: () => void): () => void;
}

export interface HostService {
  readonly name: string;
  /**
   * Runs one operation. Throw `MissingPluginError` for an unknown operation and `PlatformError`
   * (code and message) for a failure the page should see as such.
   */
  handle(
    op: string,
    args: ChannelValue | undefined,
    context: ServiceContext,
  ): Promise<ChannelValue | undefined>;
  /** Frees what the service holds when the host stops. */
  close?(): void | Promise<void>;
}

export type ServiceFactory = (environment: ServiceEnvironment) => HostService;

export class ServiceRegistry {
  private readonly _services = new Map<string, HostService>();

  /** Adds a service; one of the same name is replaced. */
  register(service: HostService): this {
    this._services.set(service.name, service);
    return this;
  }

  get names(): readonly string[] {
    return [...this._services.keys()];
  }

  handle(
    name: string,
    op: string,
    args: ChannelValue | undefined,
    context: ServiceContext,
  ): Promise<ChannelValue | undefined> {
    const service = this._services.get(name);
    if (service === undefined) {
      return Promise.reject(new MissingPluginError(`No service ${name}`));
    }
    return service.handle(op, args, context);
  }

  async close(): Promise<void> {
    const services = [...this._services.values()];
    this._services.clear();
    await Promise.allSettled(services.map(async (s) => s.close?.()));
  }
}

const serviceFolder = path.dirname(fileURLToPath(import.meta.url));

function isServiceModule(name: string): boolean {
  return (
    (name.endsWith('.ts') || name.endsWith('.js')) &&
    !name.endsWith('.d.ts') &&
    !/\.test\.[jt]s$/.test(name) &&
    name !== 'registry.ts' &&
    name !== 'registry.js'
  );
}

/** Creates every service this folder holds, in file-name order. */
export async function loadServices(
  environment: ServiceEnvironment,
  folder: string = serviceFolder,
): Promise<HostService[]> {
  const names = (await readdir(folder)).filter(isServiceModule).sort();
  const services: HostService[] = [];
  for (const name of names) {
    const module = (await import(pathToFileURL(path.join(folder, name)).href)) as {
      readonly createService?: unknown;
    };
    if (typeof module.createService === 'function') {
      services.push((module.createService as ServiceFactory)(environment));
    }
  }
  return services;
}
