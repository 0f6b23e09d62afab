// The device panel's operations, one object for the panel (over HTTP) and for tests.
import { base64 } from '@scure/base';
import { MissingPluginError } from '../src/platform/channels';
import { IMPORT_CHANNEL, type StatusEvent } from '../src/platform/channelSchema';
import type { BridgeHub } from './bridgeHub';
import type { SimulationControls, VpnBackend } from './backends/vpnBackend';
import { sites, type BackendName, type Site } from './backends/vpnBackend';
import {
  areaOperation,
  bool,
  ControlError,
  oneOf,
  optionalText,
  text,
  type ControlArea,
  type ControlBody,
} from './controlArea';
import type { OpenedPackage, SimulatedDevice } from './device';

export interface ControlState {
  readonly pageConnected: boolean;
  /** What runs the tunnels. */
  readonly backend: BackendName;
  readonly status: StatusEvent;
  /** What of the running tunnel's payload the backend does not apply; empty when none runs. */
  readonly notApplied: readonly string[];
  /** What a killed host's notes asked for that the backend found not its own and left alone. */
  readonly leftAlone: readonly string[];
  readonly permissionDenied: boolean;
  readonly holdConnecting: boolean;
  readonly failNextConnect: string | null;
  readonly abi: string;
  readonly queuedFiles: readonly string[];
  /** The folder the app's saved files go to, and their names, oldest first. */
  readonly savedDir: string;
  readonly savedFiles: readonly string[];
  readonly cancelNextSave: boolean;
  readonly initialText: string | null;
  readonly lastOpenedPackage: OpenedPackage | null;
  /** The state of each control area, by its name. */
  readonly areas: Readonly<Record<string, unknown>>;
  readonly lastPayload: {
    readonly protocol: string;
    readonly id: string;
    readonly name: string;
    readonly routingMode: string;
    readonly apps: readonly string[];
  } | null;
}

export interface HostControl {
  state(): ControlState;
  /** What runs the tunnels. */
  readonly backend: VpnBackend;
  /** Like a user who declines (or revokes) the VPN permission. */
  setPermissionDenied(denied: boolean): void;
  /** The next connect fails with `message`; undefined clears it. */
  failNextConnect(message: string | undefined): void;
  /** Keeps connections in "connecting" until released. */
  setHoldConnecting(hold: boolean): void;
  dropToReconnecting(): void;
  recover(): void;
  dropToError(message: string): void;
  /** The user stops the VPN from the system (its notification or settings). */
  disconnect(): Promise<void>;
  reportSite(site: Site): void;
  /** Hands a link to the running app ("onImport"); rejects without a page or handler. */
  handOverLink(text: string): Promise<void>;
  /** Queues a file for the next "pickFile". */
  queueFile(name: string, text: string): void;
  /** Queues a file given as bytes (an image, say) for the next "pickFile". */
  queueFileBytes(name: string, bytes: Uint8Array, mimeType?: string): void;
  /** The next "saveFile" is cancelled, as a user who closes the save dialog. */
  setCancelNextSave(cancel: boolean): void;
  /** Queues a file the app saved for the next "pickFile". */
  queueSavedFile(name: string): Promise<void>;
  /** The text the app is opened with ("getInitial"), handed over once. */
  setInitialText(text: string | undefined): void;
  setAbi(abi: string): void;
  readonly openedPackages: readonly OpenedPackage[];
  /** Runs an operation of a control area, as the panel's POST /control/<area>/<operation>. */
  runArea(area: string, operation: string, body?: ControlBody): Promise<void>;
}

export function createControl(
  device: SimulatedDevice,
  hub: BridgeHub,
  areas: readonly ControlArea[] = [],
): HostControl {
  const vpn = device.vpn;
  const simulation = (): SimulationControls => {
    if (vpn.simulation === undefined) {
      throw new ControlError(
        `The ${vpn.name} backend runs a real tunnel: it cannot be made to do that`,
      );
    }
    return vpn.simulation;
  };
  return {
    backend: vpn,
    state: () => {
      const payload = vpn.payload;
      const status = vpn.status();
      return {
        pageConnected: hub.pageConnected,
        backend: vpn.name,
        status,
        notApplied: status.state === 'disconnected' ? [] : vpn.notApplied(),
        leftAlone: vpn.leftAlone(),
        permissionDenied: device.permissionDenied,
        holdConnecting: vpn.simulation?.holdConnecting ?? false,
        failNextConnect: device.failNextMessage ?? null,
        abi: device.abi,
        queuedFiles: device.fileQueue.map((f) => f.name),
        savedDir: device.savedDir,
        savedFiles: device.savedFiles.map((f) => f.name),
        cancelNextSave: device.cancelNextSave,
        initialText: device.initialText ?? null,
        lastOpenedPackage: device.openedPackages.at(-1) ?? null,
        areas: Object.fromEntries(areas.map((area) => [area.name, area.state()])),
        lastPayload:
          payload === undefined
            ? null
            : {
                protocol: payload.protocol,
                id: payload.id,
                name: payload.name,
                routingMode: payload.routingMode,
                apps: payload.apps,
              },
      };
    },
    setPermissionDenied: (denied) => {
      device.permissionDenied = denied;
    },
    failNextConnect: (message) => {
      device.failNextConnect(message);
    },
    setHoldConnecting: (hold) => {
      simulation().setHoldConnecting(hold);
    },
    dropToReconnecting: () => {
      simulation().dropToReconnecting();
    },
    recover: () => {
      simulation().recover();
    },
    dropToError: (message) => {
      simulation().dropToError(message);
    },
    disconnect: async () => {
      await vpn.disconnect();
    },
    reportSite: (site) => {
      simulation().reportSite(site);
    },
    handOverLink: async (text) => {
      await hub.callApp(IMPORT_CHANNEL, 'onImport', text);
    },
    queueFile: (name, text) => {
      device.fileQueue.push({
        name,
        bytes: new TextEncoder().encode(text),
        mimeType: 'text/plain',
      });
    },
    queueFileBytes: (name, bytes, mimeType = '') => {
      device.fileQueue.push({ name, bytes: new Uint8Array(bytes), mimeType });
    },
    setCancelNextSave: (cancel) => {
      device.cancelNextSave = cancel;
    },
    queueSavedFile: async (name) => {
      try {
        await device.queueSaved(name);
      } catch (error) {
        throw new ControlError(error instanceof Error ? error.message : String(error));
      }
    },
    setInitialText: (text) => {
      device.initialText = text === '' ? undefined : text;
    },
    setAbi: (abi) => {
      if (abi.trim() === '') throw new ControlError('The ABI must not be empty');
      device.abi = abi.trim();
    },
    get openedPackages() {
      return device.openedPackages;
    },
    runArea: async (area, operation, body = {}) => {
      const run = areaOperation(areas, area, operation);
      if (run === undefined) throw new ControlError(`No control operation ${area}/${operation}`);
      await run(body);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The same operations as HTTP requests of the panel: POST /control/<name> with a JSON body.

type Body = ControlBody;

function decodeBase64(text: string): Uint8Array {
  try {
    return base64.decode(text);
  } catch {
    throw new ControlError('"base64" must be standard base64');
  }
}

function site(body: Body): Site {
  return oneOf(body, 'site', sites);
}

export const controlOperations: Readonly<
  Record<string, (control: HostControl, body: Body) => void | Promise<void>>
> = {
  state: () => undefined,
  permission: (c, b) => {
    c.setPermissionDenied(bool(b, 'denied'));
  },
  'fail-next': (c, b) => {
    c.failNextConnect(optionalText(b, 'message'));
  },
  hold: (c, b) => {
    c.setHoldConnecting(bool(b, 'hold'));
  },
  reconnecting: (c) => {
    c.dropToReconnecting();
  },
  recover: (c) => {
    c.recover();
  },
  error: (c, b) => {
    c.dropToError(text(b, 'message'));
  },
  disconnect: (c) => c.disconnect(),
  site: (c, b) => {
    c.reportSite(site(b));
  },
  link: async (c, b) => {
    try {
      await c.handOverLink(text(b, 'text'));
    } catch (error) {
      if (!(error instanceof MissingPluginError)) throw error;
      throw new ControlError('The app takes no links now: it has no handler on the import channel');
    }
  },
  file: (c, b) => {
    const base64 = optionalText(b, 'base64');
    if (base64 === undefined) {
      c.queueFile(text(b, 'name'), text(b, 'text'));
      return;
    }
    c.queueFileBytes(text(b, 'name'), decodeBase64(base64), optionalText(b, 'mimeType') ?? '');
  },
  'cancel-save': (c, b) => {
    c.setCancelNextSave(bool(b, 'cancel'));
  },
  'queue-saved': (c, b) => c.queueSavedFile(text(b, 'name')),
  initial: (c, b) => {
    c.setInitialText(optionalText(b, 'text'));
  },
  abi: (c, b) => {
    c.setAbi(text(b, 'abi'));
  },
};
