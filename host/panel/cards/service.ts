// The Service card: the subscription server's view of the device that asked last, and what its
// administrator can do to it; where the service's tunnels end; checks that fail or stall.
import type { ServiceAreaState } from '../../../dev/service/subscriptionControl';
import { part, type PanelCard, type PanelContext } from './card';

/**
 * The ids tie this markup to wire and render: part throws when one is absent or belongs to another
 * kind of element. Buttons with data-svc need no id, as the attribute's value is the operation
 * they send.
 */
const html = `
<div class="status-row">
  <span id="svc-status" class="state">no device</span>
  <span id="svc-device" class="muted small">No device has asked yet: open the app.</span>
</div>
<dl class="figures">
  <div><dt>Period (UTC)</dt><dd id="svc-period">—</dd></div>
  <div><dt>Last check</dt><dd id="svc-seen">—</dd></div>
  <div><dt>Name</dt><dd id="svc-name">—</dd></div>
  <div><dt>Brand · tree</dt><dd id="svc-brand">—</dd></div>
</dl>
<p id="svc-keys" class="muted small"></p>
<div class="inline">
  <input id="svc-days" type="text" inputmode="numeric" value="30" aria-label="Days" />
  <button type="button" id="svc-activate">Activate for these days</button>
</div>
<div class="inline">
  <select id="svc-key-pick" aria-label="A key the app sent"></select>
  <input id="svc-key" type="text" placeholder="or a public key" aria-label="Public key" />
  <button type="button" id="svc-link">Link</button>
</div>
<div class="buttons">
  <button type="button" data-svc="expire">Expire</button>
  <button type="button" data-svc="revoke" class="danger">Revoke</button>
  <button type="button" data-svc="pending">Back to pending</button>
</div>
<div class="inline">
  <input id="svc-name-text" type="text" placeholder="Subscription name" aria-label="Name" />
  <button type="button" id="svc-set-name">Set name</button>
</div>
<div class="inline">
  <input id="svc-brand-text" type="text" placeholder="Brand title" aria-label="Brand" />
  <button type="button" id="svc-set-brand">Set brand</button>
  <button type="button" id="svc-clear-brand">Send none</button>
</div>
<div class="inline">
  <select id="svc-tree" aria-label="Holiday tree">
    <option value="">Tree: not sent</option>
    <option value="true">Tree: allowed</option>
    <option value="false">Tree: withheld</option>
  </select>
</div>
<p id="svc-server" class="muted"></p>
<div class="inline">
  <input id="svc-address" type="text" aria-label="New server address" />
  <button type="button" id="svc-move">Move the server</button>
</div>
<div class="inline">
  <select id="svc-fail-mode" aria-label="How checks fail">
    <option value="fail">fail (HTTP 503)</option>
    <option value="stall">stall after the head</option>
  </select>
  <input id="svc-fail-count" type="text" inputmode="numeric" value="1" aria-label="How many checks, 0 for all" />
  <button type="button" id="svc-failures">Next checks</button>
  <button type="button" id="svc-clear-failures">Clear</button>
</div>
<p id="svc-failing" class="muted small" hidden></p>
<details>
  <summary class="small">The profile the service issues to this device now (to import by hand)</summary>
  <textarea id="svc-profile" rows="7" readonly aria-label="Issued profile"></textarea>
  <div class="buttons"><button type="button" id="svc-copy">Copy</button></div>
</details>`;

/**
 * A status without an entry here, like having no device, gets the plain "state" class in render.
 */
const STATE_CLASS: Readonly<Record<string, string>> = {
  active: 'state state-connected',
  linked: 'state state-connecting',
  expired: 'state state-error',
  revoked: 'state state-error',
};

/**
 * Takes seconds since the epoch, while Date wants milliseconds. The cut keeps date, hour and
 * minute: 0 gives "1970-01-01 00:00". Null is an open end and shows as an ellipsis.
 */
function utc(seconds: number | null): string {
  if (seconds === null) return '…';
  return new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * Looks for two keys only, not at what they hold. Undefined, which a host without this area
 * yields, fails the test.
 */
function isState(state: unknown): state is ServiceAreaState {
  return typeof state === 'object' && state !== null && 'server' in state && 'device' in state;
}

/**
 * Must run once per card, since a second run would add every listener again and post each
 * operation twice. Fields are read at the moment of the click, and what an operation changed comes
 * back through render.
 */
function wire(root: HTMLElement, context: PanelContext): void {
  const input = (id: string) => part(root, id, HTMLInputElement);
  const select = (id: string) => part(root, id, HTMLSelectElement);
  const on = (id: string, action: () => void): void => {
    part(root, id, HTMLButtonElement).addEventListener('click', action);
  };
  on('svc-activate', () => {
    const days = Number(input('svc-days').value);
    void context.run('activate', { days }, `Active for ${String(days)} days from now`);
  });
  on('svc-link', () => {
    // A typed key wins over the picked one; blanks alone count as nothing typed.
    const key = input('svc-key').value.trim() || select('svc-key-pick').value;
    void context.run('link', { key }, 'Linked: the app binds the stored profile with this key');
  });
  for (const button of root.querySelectorAll<HTMLButtonElement>('button[data-svc]')) {
    // The attribute is read once, at wiring: "expire" posts the operation expire with an empty
    // body.
    const operation = button.dataset['svc'] ?? '';
    button.addEventListener('click', () => {
      void context.run(operation, {}, `Device: ${operation}`);
    });
  }
  on('svc-set-name', () => {
    void context.run('name', { name: input('svc-name-text').value }, 'Name set');
  });
  on('svc-set-brand', () => {
    void context.run('brand', { brand: input('svc-brand-text').value }, 'Brand set');
  });
  on('svc-clear-brand', () => {
    // Null, unlike an empty text, stands for no brand at all; render shows it as "not sent".
    void context.run('brand', { brand: null }, 'No brand is sent');
  });
  select('svc-tree').addEventListener('change', (event) => {
    const value = (event.target as HTMLSelectElement).value;
    // Three choices become null, true or false. The text is compared with "true" because the
    // string "false" would itself count as true.
    void context.run('tree', { tree: value === '' ? null : value === 'true' }, 'Tree flag set');
  });
  on('svc-move', () => {
    const address = input('svc-address').value.trim();
    void context.run('move-server', { address }, `The service's tunnels now end at ${address}`);
  });
  on('svc-failures', () => {
    const mode = select('svc-fail-mode').value;
    const count = Number(input('svc-fail-count').value);
    void context.run('failures', { mode, count }, 'Armed');
  });
  on('svc-clear-failures', () => {
    // Clearing is the same operation as arming, with the mode "none" and no count.
    void context.run('failures', { mode: 'none' }, 'Checks answer again');
  });
  on('svc-copy', () => {
    const text = part(root, 'svc-profile', HTMLTextAreaElement).value;
    // The browser may reject the write, so both outcomes get a message; nothing is sent to the
    // host.
    navigator.clipboard.writeText(text).then(
      () => {
        context.say('Profile copied: paste it into the app, or into "Links and files"');
      },
      () => {
        context.say('The browser refused the clipboard', true);
      },
    );
  });
}

/**
 * Runs on every poll, so it may overwrite plain output freely but has to spare controls that
 * someone is using. A state of another shape leaves the card as it was.
 */
function render(root: HTMLElement, state: unknown): void {
  if (!isState(state)) return;
  const set = (id: string, text: string): void => {
    // Names and brands come from the state; textContent shows them as text, never as markup.
    part(root, id, HTMLElement).textContent = text;
  };
  const device = state.device;
  const status = part(root, 'svc-status', HTMLElement);
  status.textContent = device?.status ?? 'no device';
  // Replaces the whole class list, so the colour of the former status does not linger.
  status.className = STATE_CLASS[device?.status ?? ''] ?? 'state';
  set(
    'svc-device',
    device === null ? 'No device has asked yet: open the app.' : `Device ${device.id}`,
  );
  // A dash only when both ends are missing; with one end known, the other shows as an ellipsis.
  set(
    'svc-period',
    device === null || (device.from === null && device.until === null)
      ? '—'
      : `${utc(device.from)} → ${utc(device.until)}`,
  );
  // Characters 11 to 18 of an ISO date and time are its hours, minutes and seconds.
  set('svc-seen', device?.lastSeen?.slice(11, 19) ?? '—');
  set('svc-name', device === null || device.name === '' ? '—' : device.name);
  set(
    'svc-brand',
    device === null
      ? '—'
      : `${device.brand === null ? 'not sent' : `“${device.brand}”`} · ` +
          (device.tree === null ? 'not sent' : device.tree ? 'allowed' : 'withheld'),
  );
  set(
    'svc-keys',
    device === null
      ? ''
      : device.lastKeys.length === 0
        ? 'The app sent no keys.'
        : `Keys the app sent: ${device.lastKeys.join(', ')}` +
          (device.key === null ? '' : ` · linked to ${device.key}`),
  );
  const pick = part(root, 'svc-key-pick', HTMLSelectElement);
  const keys = device?.lastKeys ?? [];
  // The placeholder's empty value is left out, so a list holding only the placeholder compares
  // equal to no keys.
  const listed = [...pick.options].map((o) => o.value).filter((v) => v !== '');
  // Rebuilding would lose the selection, so it happens only when the keys changed and the list is
  // not in focus. The check for zero options is for the first render without keys: both joined
  // texts are empty then, and the placeholder would otherwise not appear.
  if (
    root.ownerDocument.activeElement !== pick &&
    (pick.options.length === 0 || listed.join() !== keys.join())
  ) {
    // The label shows the first 12 characters, while the option's value keeps the whole key for
    // linking.
    pick.replaceChildren(
      ...(keys.length === 0
        ? [new Option('no key sent', '')]
        : keys.map((k) => new Option(`${k.slice(0, 12)}…`, k))),
    );
  }
  const tree = part(root, 'svc-tree', HTMLSelectElement);
  // Left alone while in focus, so a poll cannot undo a choice being made. Setting the value from
  // code fires no change event, so this posts nothing back.
  if (root.ownerDocument.activeElement !== tree) {
    tree.value = device?.tree === null || device === null ? '' : String(device.tree);
  }
  const { server, addresses } = state;
  const known = {
    current: "the app's current address",
    former: "the app's former address",
    unknown: 'an address the app does not know',
  }[server.known];
  set('svc-server', `Tunnels end at ${server.address}:${String(server.port)} (${known})`);
  const address = part(root, 'svc-address', HTMLInputElement);
  // Fills in a suggestion only while the field is empty and out of focus, so a typed address
  // survives the polls. It offers the other address: the former one when tunnels end at the
  // current one, otherwise the current one.
  if (address.value === '' && root.ownerDocument.activeElement !== address) {
    address.value = server.known === 'current' ? addresses.former : addresses.current;
  }
  const failing = part(root, 'svc-failing', HTMLElement);
  failing.hidden = state.failures === null;
  // A remaining count of 3 reads "the next 3"; null means the failures last until cleared.
  failing.textContent =
    state.failures === null
      ? ''
      : `Checks ${state.failures.mode === 'fail' ? 'fail' : 'stall'}: ` +
        (state.failures.remaining === null
          ? 'every one until cleared'
          : `the next ${String(state.failures.remaining)}`);
  const profile = part(root, 'svc-profile', HTMLTextAreaElement);
  // Written only when the text differs, so a poll with the same profile does not touch the field;
  // without a device it is emptied.
  if (profile.value !== (device?.profile ?? '')) profile.value = device?.profile ?? '';
}

/**
 * The area is the middle part of the address that run posts to: Expire goes to
 * /control/service/expire.
 */
export const serviceCard: PanelCard = { area: 'service', title: 'Service', html, wire, render };
