// File writes for the page, confined to the cache directory the host hands out: the page may
// name any path, but nothing outside that directory (through "..", an absolute path or a
// symbolic link) is ever created or written.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { MissingPluginError, PlatformError } from '../../src/platform/channels';
import { isChannelMap } from '../../src/platform/channelSchema';
import type { Files } from '../../src/platform/files';
import { NodeFiles } from '../../src/platform/node/nodeFiles';
import {
  FILES_CREATE_DIRECTORY,
  FILES_SERVICE,
  FILES_WRITE,
} from '../../src/platform/web/bridgeFiles';
import type { HostService, ServiceEnvironment } from './registry';

function refused(target: string): PlatformError {
  return new PlatformError('PERMISSION_DENIED', `${target} is outside the cache directory`);
}

function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** The nearest existing ancestor of `target`, with its links resolved. */
async function realAncestor(target: string): Promise<string> {
  let at = target;
  for (;;) {
    try {
      return await fs.realpath(at);
    } catch {
      const parent = path.dirname(at);
      if (parent === at) throw new Error(`No existing ancestor of ${target}`);
      at = parent;
    }
  }
}

export function createService(
  environment: Pick<ServiceEnvironment, 'cacheDir'>,
  files: Files = new NodeFiles(),
): HostService {
  const root = path.resolve(environment.cacheDir);

  const confine = async (value: unknown): Promise<string> => {
    if (typeof value !== 'string' || value === '' || value.includes('\u0000')) {
      throw new PlatformError('INVALID_ARGUMENT', '"path" must be a non-empty text');
    }
    const target = path.resolve(root, value);
    if (!isInside(root, target)) throw refused(value);
    await fs.mkdir(root, { recursive: true });
    const realRoot = await fs.realpath(root);
    if (!isInside(realRoot, await realAncestor(target))) throw refused(value);
    return target;
  };

  return {
    name: FILES_SERVICE,
    async handle(op, args) {
      const map = isChannelMap(args) ? args : {};
      switch (op) {
        case FILES_CREATE_DIRECTORY: {
          const target = await confine(map['path']);
          await files.createDirectory(target, { recursive: map['recursive'] === true });
          return undefined;
        }
        case FILES_WRITE: {
          const target = await confine(map['path']);
          const bytes = map['bytes'];
          if (!(bytes instanceof Uint8Array)) {
            throw new PlatformError('INVALID_ARGUMENT', '"bytes" must be bytes');
          }
          if (target === root) throw refused(target);
          await files.writeFile(target, bytes);
          return undefined;
        }
        default:
          throw new MissingPluginError(`No operation ${op}`);
      }
    },
  };
}
