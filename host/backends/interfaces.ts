// The host's tunnel interfaces: names it picks itself (a prefix and a number), free in this
// network namespace and in the socket folder every namespace shares.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import net from 'node:net';

import { run } from './commands';
import { uapiSocketPath } from './uapi';

const MAX_INTERFACE_NAME = 15;

// Asked over netlink: /sys shows the namespace it was mounted in, not necessarily this one.
export function interfaceExists(ip: string, name: string): Promise<boolean> {
  return run(ip, ['link', 'show', 'dev', name]).then(
    () => true,
    () => false,
  );
}

export async function pickInterfaceName(ip: string, prefix: string): Promise<string> {
  for (let n = 0; n < 1000; n++) {
    const name = `${prefix}${String(n)}`;
    if (name.length > MAX_INTERFACE_NAME) break;
    // The socket folder is shared by every network namespace on the machine; a socket nobody
    // answers on is a killed process's, which wireguard-go replaces.
    const taken = (await socketAnswers(uapiSocketPath(name))) || (await interfaceExists(ip, name));
    if (!taken) return name;
  }
  throw new Error('No free interface name');
}

/** Whether a wireguard-go listens on `socketPath`. */
export function socketAnswers(socketPath: string): Promise<boolean> {
  if (!existsSync(socketPath)) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => {
      resolve(false);
    });
  });
}

/** A killed wireguard-go leaves its socket file behind; one nobody answers on goes. */
export async function removeStaleSocket(socketPath: string): Promise<void> {
  if (existsSync(socketPath) && !(await socketAnswers(socketPath))) {
    await rm(socketPath, { force: true });
  }
}
