/* eslint-disable no-restricted-globals -- the one browser script of the host: its device panel */
// The device panel: shows the simulated phone's state and drives it through the host's
// token-protected control requests. The token comes from this page's address fragment.
import type { ControlState } from '../control';
import { areaCards } from './cards/index';

/**
 * The host's answer to a control request. The state can come with a refusal as well as with a
 * success; message is read only when ok is false.
 */
interface Reply {
  readonly ok: boolean;
  readonly message?: string;
  readonly state?: ControlState;
}

/**
 * The pause between the end of one poll and the start of the next, not a fixed period.
 */
const POLL_MS = 700;
/**
 * The fragment is read like a query string once its # is gone. A missing token becomes an empty
 * string, which start tests for.
 */
const token = new URLSearchParams(location.hash.replace(/^#/, '')).get('token') ?? '';

/**
 * Finds an element and checks its class at run time, so callers get the right type without a cast.
 * A missing id gives null, which fails instanceof too, so both cases throw with the id in the
 * message.
 */
function element<T extends HTMLElement>(id: string, kind: abstract new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof kind)) throw new Error(`The panel lacks #${id}`);
  return found;
}

/**
 * Looked up while the script loads, so the paragraph must already be in the page by then.
 */
const notice = element('notice', HTMLParagraphElement);

/**
 * An empty text clears the notice, and leaving out bad also takes away the error look of an
 * earlier message.
 */
function say(text: string, bad = false): void {
  notice.textContent = text;
  notice.classList.toggle('bad', bad);
}

/**
 * The one place that talks to the host: op becomes the path and the token goes along as a header.
 * A refusal is read from the reply's ok field, not from the HTTP status. A network failure or a
 * body that is not JSON rejects, and the callers catch that.
 */
async function post(op: string, body: Readonly<Record<string, unknown>> = {}): Promise<Reply> {
  const response = await fetch(`/control/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Bridge-Token': token },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Reply;
}

/**
 * Sends one request, draws the state that comes back and reports the outcome. It catches failures
 * itself, which is why the listeners can drop its promise with void.
 */
async function run(
  op: string,
  body?: Readonly<Record<string, unknown>>,
  done?: string,
): Promise<void> {
  try {
    const reply = await post(op, body);
    // Drawn before looking at ok: after a refusal this puts a switch the user has just moved back
    // to what the host holds.
    if (reply.state !== undefined) render(reply.state);
    if (reply.ok) say(done ?? '');
    else say(reply.message ?? 'Refused', true);
  } catch {
    say('The host does not answer', true);
  }
}

/**
 * Divides by 1024 until the value is below it or the units run out: 1536 gives 1.5 KB, 512 stays
 * "512 B". Whole bytes get no decimal, and TB is the last unit however large the number.
 */
function formatBytes(n: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = n;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${unit === 0 ? String(value) : value.toFixed(1)} ${units[unit] ?? 'B'}`;
}

/**
 * Takes a moment in Unix seconds, not a length of time. Zero or less gives a dash, and a moment
 * ahead of this clock counts as 0 s. 125 seconds back reads "2 min 5 s ago".
 */
function ago(seconds: number): string {
  if (seconds <= 0) return '—';
  const delta = Math.max(0, Math.floor(Date.now() / 1000) - seconds);
  if (delta < 60) return `${delta} s ago`;
  return `${Math.floor(delta / 60)} min ${delta % 60} s ago`;
}

/**
 * Draws the panel from one complete state. Both poll and run call it, many times over, so it must
 * give the same page for the same state and add nothing twice.
 */
function render(state: ControlState): void {
  const link = element('page-link', HTMLElement);
  link.textContent = state.pageConnected ? 'app connected' : 'no page';
  link.classList.toggle('on', state.pageConnected);

  const status = state.status;
  const pill = element('vpn-state', HTMLElement);
  pill.textContent = status.state;
  // Replaces the whole class list, so the colour of the previous state cannot linger.
  pill.className = `state state-${status.state}`;
  const payload = state.lastPayload;
  // The payload's name is used only when its id is that of the current tunnel; otherwise the id
  // itself is shown. Routing mode and app count are added only when the mode is not "all".
  element('vpn-tunnel', HTMLElement).textContent =
    status.id === undefined
      ? 'no tunnel'
      : `${payload?.id === status.id ? payload.name : status.id} · ${payload?.protocol ?? ''}` +
        (payload === null || payload.routingMode === 'all'
          ? ''
          : ` · ${payload.routingMode} ${String(payload.apps.length)} apps`);
  element('vpn-rx', HTMLElement).textContent = formatBytes(status.rxBytes);
  element('vpn-tx', HTMLElement).textContent = formatBytes(status.txBytes);
  element('vpn-handshake', HTMLElement).textContent = ago(status.lastHandshake);
  element('vpn-site', HTMLElement).textContent =
    status.site === '' ? '—' : `${status.site}, ${ago(status.siteAt)}`;
  const error = element('vpn-error', HTMLElement);
  error.hidden = status.error === undefined;
  error.textContent = status.error ?? '';
  element('vpn-backend', HTMLElement).textContent = state.backend;
  const skipped = element('vpn-not-applied', HTMLElement);
  skipped.hidden = state.notApplied.length === 0;
  skipped.textContent = `Not applied by the ${state.backend} backend: ${state.notApplied.join('; ')}.`;
  const leftAlone = element('vpn-left-alone', HTMLElement);
  leftAlone.hidden = state.leftAlone.length === 0;
  leftAlone.textContent = `Found in a stopped host's notes and left alone, not being its own: ${state.leftAlone.join('; ')}.`;
  // A real tunnel cannot be told to misbehave.
  for (const part of document.querySelectorAll<HTMLElement>('[data-simulated]')) {
    part.hidden = state.backend !== 'simulated';
  }

  element('deny', HTMLInputElement).checked = state.permissionDenied;
  element('hold', HTMLInputElement).checked = state.holdConnecting;
  const armed = element('fail-armed', HTMLElement);
  // This hidden flag is more than looks: the fail-next button reads it to decide between arming
  // and clearing.
  armed.hidden = state.failNextConnect === null;
  armed.textContent = `Next connect fails: ${state.failNextConnect ?? ''}`;
  element('fail-next', HTMLElement).textContent =
    state.failNextConnect === null ? 'Fail next connect' : 'Clear';

  const initial = element('initial-armed', HTMLElement);
  initial.hidden = state.initialText === null;
  initial.textContent = `The app gets at start: ${state.initialText ?? ''}`;
  element('queued', HTMLElement).textContent =
    state.queuedFiles.length === 0
      ? 'No file queued: the picker reports a cancel.'
      : `Queued: ${state.queuedFiles.join(', ')}`;

  renderSaved(state);

  const abi = element('abi', HTMLSelectElement);
  // While the select has the focus it is left alone, or the next poll would undo a choice not yet
  // sent with the button.
  if (document.activeElement !== abi) {
    // The host may report an ABI the page has no option for. It is added first, because assigning
    // a value without an option would leave the select blank.
    if (![...abi.options].some((o) => o.value === state.abi)) abi.add(new Option(state.abi));
    abi.value = state.abi;
  }
  for (const card of areaCards) {
    const root = document.getElementById(`area-${card.area}`);
    // A card whose area is absent from the state gets undefined and shows that in its own way.
    if (root !== null) card.render(root, state.areas[card.area]);
  }

  const apk = state.lastOpenedPackage;
  element('apk', HTMLElement).textContent =
    apk === null ? 'nothing opened yet' : `${apk.path} (${formatBytes(apk.size)})`;
}

/**
 * Rebuilds the list only when the names or their order differ. Replacing the rows at each poll
 * would take a button away while it is being pressed or has the focus.
 */
function renderSaved(state: ControlState): void {
  element('saved-dir', HTMLElement).textContent = state.savedDir;
  element('cancel-save', HTMLInputElement).checked = state.cancelNextSave;
  const list = element('saved-files', HTMLUListElement);
  const shown = [...list.children].map((item) => item.getAttribute('data-name'));
  // The names are joined with a NUL, which file names cannot contain, so "a" and "b" are not
  // mistaken for one file called "ab".
  if (shown.join('\u0000') === state.savedFiles.join('\u0000')) return;
  list.replaceChildren(
    ...state.savedFiles.map((name) => {
      const item = document.createElement('li');
      item.setAttribute('data-name', name);
      const label = document.createElement('span');
      label.textContent = name;
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = 'Queue for the file picker';
      button.addEventListener('click', () => {
        void run('queue-saved', { name }, `Queued ${name}`);
      });
      item.append(label, button);
      return item;
    }),
  );
}

/**
 * btoa wants a string with one character per byte. The bytes go in slices of 32,768, because
 * spreading a large file into one call can exceed the engine's limit on arguments. 100,000 bytes
 * take four slices, the last with 1,696.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/**
 * Wires a click by id; an id the page lacks throws at start rather than at the first click.
 */
function on(id: string, action: () => void): void {
  element(id, HTMLElement).addEventListener('click', action);
}

/**
 * Gives each card a section of its own and wires it there. The id built here is the one render
 * looks up, so the two must agree.
 */
function mountCards(): void {
  const container = element('area-cards', HTMLElement);
  for (const card of areaCards) {
    const section = document.createElement('section');
    section.className = 'card';
    section.id = `area-${card.area}`;
    const title = document.createElement('h2');
    title.textContent = card.title;
    const body = document.createElement('div');
    // The card's own fixed markup, never text from the app or the service.
    body.innerHTML = card.html;
    section.append(title, body);
    container.append(section);
    card.wire(section, {
      // Prefixes the card's area, so that "offer" from the update card is posted to
      // /control/update/offer and cards may reuse operation names.
      run: (operation, body, done) => run(`${card.area}/${operation}`, body, done),
      say,
    });
  }
}

/**
 * Runs once, from start; a second call would mount the cards again and double the listeners.
 */
function wire(): void {
  mountCards();
  for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-op]')) {
    button.addEventListener('click', () => {
      // For these buttons the markup alone names the request, which goes out with an empty body.
      void run(button.dataset['op'] ?? '');
    });
  }
  for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-site]')) {
    button.addEventListener('click', () => {
      void run(
        'site',
        { site: button.dataset['site'] },
        `Reported ${button.dataset['site'] ?? ''}`,
      );
    });
  }
  on('drop-error', () => {
    void run('error', { message: element('error-message', HTMLInputElement).value });
  });
  element('deny', HTMLInputElement).addEventListener('change', (event) => {
    void run('permission', { denied: (event.target as HTMLInputElement).checked });
  });
  element('hold', HTMLInputElement).addEventListener('change', (event) => {
    void run('hold', { hold: (event.target as HTMLInputElement).checked });
  });
  on('fail-next', () => {
    // What the button does follows from what the page shows: if a failure is armed, null clears
    // it, otherwise the typed message arms one.
    const armed = !element('fail-armed', HTMLElement).hidden;
    const message = element('fail-message', HTMLInputElement).value;
    void run('fail-next', { message: armed ? null : message });
  });
  on('hand-over', () => {
    void run('link', { text: element('link-text', HTMLTextAreaElement).value }, 'Handed over');
  });
  on('set-initial', () => {
    // The same text area serves the hand-over button; only the operation differs.
    const text = element('link-text', HTMLTextAreaElement).value;
    void run('initial', { text }, 'Reload the app to receive it');
  });
  // An image is queued as its bytes; typing a content instead queues that text.
  let image: { readonly base64: string; readonly mimeType: string } | undefined;
  const showImage = (text: string | undefined): void => {
    const line = element('file-image', HTMLElement);
    line.hidden = text === undefined;
    line.textContent = text ?? '';
  };
  element('file-text', HTMLTextAreaElement).addEventListener('input', () => {
    image = undefined;
    showImage(undefined);
  });
  on('queue-file', () => {
    const name = element('file-name', HTMLInputElement).value;
    // The last source used decides the body: a loaded image or backup goes as base64 with its
    // type, otherwise the text area's content goes as text.
    const body =
      image === undefined
        ? { name, text: element('file-text', HTMLTextAreaElement).value }
        : { name, base64: image.base64, mimeType: image.mimeType };
    void run('file', body, `Queued ${name}`);
  });
  element('file-load', HTMLInputElement).addEventListener('change', (event) => {
    // No file chosen leaves the previous choice in place.
    const file = (event.target as HTMLInputElement).files?.[0];
    if (file === undefined) return;
    // Only a suggestion: the name is read again when the file is queued, so it can be edited
    // before that.
    element('file-name', HTMLInputElement).value = file.name;
    // Images and backups are bytes; read as text they would lose what is not UTF-8.
    const backup = file.name.endsWith('.lumkobak');
    if (file.type.startsWith('image/') || backup) {
      void file.arrayBuffer().then((buffer) => {
        image = { base64: toBase64(new Uint8Array(buffer)), mimeType: file.type };
        // Clearing the text from script fires no input event, so the listener above does not drop
        // the image that was just set.
        element('file-text', HTMLTextAreaElement).value = '';
        showImage(`${backup ? 'Backup' : 'Image'}: ${file.name}, ${formatBytes(file.size)}`);
      });
      return;
    }
    void file.text().then((text) => {
      // For the same reason an earlier image has to be dropped by hand here, or it would be queued
      // in place of this text.
      image = undefined;
      showImage(undefined);
      element('file-text', HTMLTextAreaElement).value = text;
    });
  });
  element('cancel-save', HTMLInputElement).addEventListener('change', (event) => {
    void run('cancel-save', { cancel: (event.target as HTMLInputElement).checked });
  });
  on('set-abi', () => {
    // Choosing in the select sends nothing by itself; the request goes out with this button.
    void run('abi', { abi: element('abi', HTMLSelectElement).value }, 'ABI set');
  });
}

/**
 * Asks for the state, draws it and sets the timer for the next round. A failure is caught, so
 * polling goes on and the panel recovers once the host answers again.
 */
async function poll(): Promise<void> {
  try {
    const reply = await post('state');
    if (reply.state !== undefined) render(reply.state);
  } catch {
    element('page-link', HTMLElement).textContent = 'host gone';
  }
  // Set only after the reply has been dealt with, so a slow host does not get overlapping polls.
  setTimeout(() => void poll(), POLL_MS);
}

/**
 * Without a token nothing is wired and no request is sent; only the hint appears.
 */
function start(): void {
  if (token === '') {
    element('no-token', HTMLElement).hidden = false;
    say('Open the link the host printed at start.', true);
    return;
  }
  // The app's page gets the token in its fragment as well. It was decoded when read, so it is
  // encoded again here.
  element('screen', HTMLIFrameElement).src = `/app/#token=${encodeURIComponent(token)}`;
  // Comes before the first poll so that the cards' sections exist when a state is drawn.
  wire();
  void poll();
}

start();
