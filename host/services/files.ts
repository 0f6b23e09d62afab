// File writes for the page, confined to the cache directory the host hands out: the page may
// name any path, but nothing outside that directory (through "..", an absolute path or a
// symbolic link) is ever created or written.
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
import { confine as confineTo, refused } from './confine';
import type { HostService, ServiceEnvironment } from './registry';

export function createService(
  environment: Pick<ServiceEnvironment, 'cacheDir'>,
  files: Files = new NodeFiles(),
): HostService {
  const root = path.resolve(environment.cacheDir);

  const confine = (value: unknown): Promise<string> => confineTo(root, value);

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
