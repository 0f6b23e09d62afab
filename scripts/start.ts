// `npm start`: the service stand-in, the app built against its settings, and the host stand-in
// serving that build. Prints the one address to open; Ctrl-C stops everything.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { checkWireguardGoHost } from '../host/backends/prerequisites';
import { backendNames } from '../host/backends/vpnBackend';
import { startHost, type RunningHost } from '../host/host';
import { startService, type RunningService } from '../dev/service/index';

const root = path.resolve(import.meta.dirname, '..');

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8780' },
    'data-dir': { type: 'string', default: path.join(root, '.data') },
    // The simulated one needs nothing; wireguard-go runs real tunnels (Linux, root).
    backend: { type: 'string', default: 'simulated' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port}`);
  process.exit(2);
}
const dataDir = path.resolve(values['data-dir']);
const backend = backendNames.find((name) => name === values.backend);
if (backend === undefined) {
  console.error(`No backend ${values.backend}: use ${backendNames.join(' or ')}`);
  process.exit(2);
}
if (backend === 'wireguard-go') {
  // Said before the build, not after it.
  try {
    checkWireguardGoHost();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

let service: RunningService | undefined;
let host: RunningHost | undefined;
let stopping = false;

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    await Promise.allSettled([host?.close(), service?.close()]);
  }
  process.exit(code);
}

process.once('SIGINT', () => void stop(0));
process.once('SIGTERM', () => void stop(0));

function isAddressInUse(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

try {
  service = await startService({ dataDir: path.join(dataDir, 'service') });
  console.log(
    `Service stand-in on ${service.host} (ports ${Object.values(service.ports).join(', ')})`,
  );

  // The build reads the stand-in's addresses and certificate pins as its build-time settings.
  process.env.LUMKO_BUILD_SETTINGS_FILE = service.settingsFile;
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
  });

  const hostOptions = {
    appDir: path.join(root, 'dist'),
    dataDir: path.join(dataDir, 'host'),
    areas: service.areas,
    backend,
  };
  try {
    host = await startHost({ ...hostOptions, port });
  } catch (error) {
    if (!isAddressInUse(error) || port === 0) throw error;
    console.log(`Port ${String(port)} is taken; using a free one.`);
    host = await startHost({ ...hostOptions, port: 0 });
  }
  console.log('');
  console.log(`Lumko-Xray is running (${backend} backend). Open ${host.url}`);
  console.log('Press Ctrl-C to stop.');
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  await stop(1);
}
