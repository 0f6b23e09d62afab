// Runs the service stand-in until Ctrl-C:
//   node --import tsx dev/service/main.ts [--data-dir .data/service] [--host 127.0.0.1]
//     [--rate <package download bytes per second, 0 for no limit>]
import { parseArgs } from 'node:util';

import { startService } from './index';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string', default: '.data/service' },
    host: { type: 'string', default: '127.0.0.1' },
    rate: { type: 'string', default: String(2 * 1024 * 1024) },
  },
});

/**
 * Text that is no number becomes NaN here, and the check below turns NaN, Infinity and negative
 * values into 0, which means no limit. Without the flag the rate is 2 * 1024 * 1024 = 2097152
 * bytes per second.
 */
const rate = Number(values.rate);
const service = await startService({
  dataDir: values['data-dir'],
  host: values.host,
  update: { rate: Number.isFinite(rate) && rate >= 0 ? rate : 0 },
  log: (line) => {
    console.log(line);
  },
});

console.log(`subscription  https://${service.host}:${service.ports.subscription}/v1/check`);
console.log(
  `update        https://${service.settings.serviceDomain}:${service.ports.update}/update.json`,
);
console.log(
  `voice         https://${service.settings.serviceDomain}:${service.ports.voice}/v1/mood`,
);
console.log('pins (SHA-256 of each certificate):');
console.log(`  subscription ${service.pins.subscription}`);
console.log(`  update       ${service.pins.update}`);
console.log(`  voice        ${service.pins.voice}`);
console.log(`build settings: ${service.settingsFile}`);
console.log(
  `devices:        ${service.stateFile} (the device panel's Service card changes them; so does a hand edit)`,
);

let stopping = false;
/**
 * Both signals share this handler, and the flag lets close run once however often Ctrl-C is
 * pressed. The process exits when close resolves, so shutdown work gets its turn before exit code
 * 0 is reported.
 */
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
