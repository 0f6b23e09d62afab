// Runs the host stand-in: `node --import tsx host/main.ts [--port 8780] [--app-dir dist]
// [--data-dir .data/host] [--backend simulated|wireguard-go] [--state-dir /var/lib/lumko-xray]
// [--resolver-file FILE]`. Prints the page to open; Ctrl-C
// (or SIGTERM) stops it, taking down a running tunnel first.
import { parseArgs } from 'node:util';

import { fileResolverTools } from './backends/resolver';
import { backendNames, type BackendName } from './backends/vpnBackend';
import { startHost, type RunningHost } from './host';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8780' },
    'app-dir': { type: 'string', default: 'dist' },
    'data-dir': { type: 'string', default: '.data/host' },
    backend: { type: 'string', default: 'simulated' },
    // Root's own folder for the real tunnels' notes.
    'state-dir': { type: 'string' },
    // The file to write a tunnel's DNS servers to, instead of what the machine has.
    'resolver-file': { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port}`);
  process.exit(2);
}
const backend = backendNames.find((name) => name === values.backend);
if (backend === undefined) {
  console.error(`No backend ${values.backend}: use ${backendNames.join(' or ')}`);
  process.exit(2);
}

let host: RunningHost;
try {
  host = await startHost({
    port,
    appDir: values['app-dir'],
    dataDir: values['data-dir'],
    backend: backend satisfies BackendName,
    wireguardGo: {
      ...(values['state-dir'] === undefined ? {} : { stateDir: values['state-dir'] }),
      ...(values['resolver-file'] === undefined
        ? {}
        : { resolver: fileResolverTools(values['resolver-file']) }),
    },
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
console.log(`Device host ready (${backend} backend). Open ${host.url}`);

const stop = (): void => {
  void host.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
