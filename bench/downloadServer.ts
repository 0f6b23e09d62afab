// The download benchmark's server: plain HTTPS on loopback serving the files of one folder and
// a catalogue that lists one of them, in its own process so that its memory and CPU are not the
// downloader's. Prints {port, pin}.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import https from 'node:https';
import path from 'node:path';

import { testCertificate } from '../src/platform/node/tlsTestServer';

const folder = process.argv[2];
if (folder === undefined) throw new Error('usage: downloadServer.ts FOLDER');

const certificate = await testCertificate('127.0.0.1');
const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
  const name = path.basename(decodeURIComponent(req.url ?? '/'));
  if (name === 'update.json') {
    const catalogue = JSON.stringify({
      version: '9.9.9',
      build: 9999,
      android: { 'arm64-v8a': { file: 'package.apk', sha256: '0'.repeat(64) } },
    });
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': catalogue.length });
    res.end(catalogue);
    return;
  }
  const file = path.join(folder, name);
  stat(file).then(
    (info) => {
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': info.size,
      });
      createReadStream(file, { highWaterMark: 256 * 1024 }).pipe(res);
    },
    () => {
      res.writeHead(404, { 'content-length': 0 });
      res.end();
    },
  );
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ port, pin: certificate.pin })}\n`);
});
process.on('disconnect', () => {
  server.closeAllConnections();
  server.close();
});
