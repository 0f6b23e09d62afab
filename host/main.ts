// Runs the host stand-in: `node --import tsx host/main.ts [--port 8780] [--app-dir dist]
// [--data-dir .data/host]`. Prints the page to open; Ctrl-C stops it.
import { parseArgs } from 'node:util';

import { startHost } from './host';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8780' },
    'app-dir': { type: 'string', default: 'dist' },
    'data-dir': { type: 'string', default: '.data/host' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port}`);
  process.exit(2);
}

const host = await startHost({ port, appDir: values['app-dir'], dataDir: values['data-dir'] });
console.log(`Device host ready. Open ${host.url}`);

const stop = (): void => {
  void host.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
