/* eslint-disable no-restricted-globals -- a card of the device panel, which runs in the browser */
// The device panel's card for the service's update channel: what it offers, which ABI entries
// exist, a file that fails its digest, an unreachable channel and the download speed.
import type { UpdateChannelState } from '../../../dev/service/update';
import { part, type PanelCard } from './card';

/**
 * The checkboxes are built from this list, and wire and render find them again by data-abi. An ABI
 * in the state but not in this list is still named in the offer line, but has no box to tick.
 */
const ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'x86'] as const;

/**
 * The ids here are the ones wire and render look up, so a renamed id has to change in both. The
 * option values are sent to the service as they stand and are compared with the state's speed, so
 * they are part of the protocol and not just labels.
 */
const html = `
  <p id="update-offered" class="muted small">—</p>
  <label class="switch"><input id="update-newer" type="checkbox" /><span>Offer a newer build</span></label>
  <div class="buttons">
    ${ABIS.map(
      (abi) =>
        `<label class="switch"><input type="checkbox" data-abi="${abi}" /><span>${abi}</span></label>`,
    ).join('')}
  </div>
  <label class="switch"><input id="update-wrong" type="checkbox" /><span>Serve a file whose digest does not match</span></label>
  <label class="switch"><input id="update-unreachable" type="checkbox" /><span>Channel unreachable (port closed)</span></label>
  <div class="inline">
    <select id="update-speed" aria-label="Download speed">
      <option value="slow">Slow download (128 KB/s)</option>
      <option value="normal">Normal download</option>
      <option value="fast">Fast download (no limit)</option>
      <option value="stalled">Stalled: the body stops</option>
    </select>
    <button type="button" id="update-reset">Reset</button>
  </div>
  <p id="update-transfer" class="muted small">No package sent yet</p>
`;

/**
 * Counts in steps of 1024: 1,572,864 bytes give 1.5 MB. Below one megabyte it rounds to whole
 * kilobytes, so 300 bytes read as 0 KB.
 */
function size(bytes: number): string {
  return bytes < 1024 * 1024
    ? `${(bytes / 1024).toFixed(0)} KB`
    : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Tells a state from an absent one by the presence of two keys; the types of the fields are not
 * looked at.
 */
function isState(value: unknown): value is UpdateChannelState {
  return typeof value === 'object' && value !== null && 'offered' in value && 'abis' in value;
}

export const updateCard: PanelCard = {
  area: 'update',
  title: 'Update channel',
  html,
  // Adds the listeners, so it may run only once for a root: a second call would send each change
  // twice. When render sets a box from script, no change event fires, so a drawn state is not sent
  // back as a request.
  wire: (root, context) => {
    const check = (id: string) => part(root, id, HTMLInputElement);
    check('update-newer').addEventListener('change', (event) => {
      const newer = (event.target as HTMLInputElement).checked;
      void context.run('offer', { newer }, newer ? 'A newer build is offered' : 'Nothing newer');
    });
    for (const box of root.querySelectorAll<HTMLInputElement>('input[data-abi]')) {
      box.addEventListener('change', () => {
        // Sends the one entry that changed, not the whole list of ABIs.
        void context.run('abi', { abi: box.dataset['abi'], listed: box.checked });
      });
    }
    check('update-wrong').addEventListener('change', (event) => {
      void context.run('digest', { wrong: (event.target as HTMLInputElement).checked });
    });
    check('update-unreachable').addEventListener('change', (event) => {
      const unreachable = (event.target as HTMLInputElement).checked;
      // The switch is worded the other way round from the request: ticking it sends reachable:
      // false.
      void context.run('reachable', { reachable: !unreachable });
    });
    const speed = part(root, 'update-speed', HTMLSelectElement);
    speed.addEventListener('change', () => {
      void context.run('speed', { speed: speed.value });
    });
    part(root, 'update-reset', HTMLButtonElement).addEventListener('click', () => {
      void context.run('reset', {}, 'The channel lists the running build again');
    });
  },
  render: (root, state) => {
    root.hidden = !isState(state);
    if (!isState(state)) return;
    const abis = state.abis.length === 0 ? 'no ABI entry' : state.abis.join(', ');
    part(root, 'update-offered', HTMLElement).textContent =
      `Lists ${state.offered.version} (build ${state.offered.build}) for ${abis}`;
    // The box with the focus keeps its tick, so a state that arrives while it is in use does not
    // flip it back.
    const set = (box: HTMLInputElement, checked: boolean) => {
      if (document.activeElement !== box) box.checked = checked;
    };
    set(part(root, 'update-newer', HTMLInputElement), state.newer);
    for (const box of root.querySelectorAll<HTMLInputElement>('input[data-abi]')) {
      set(
        box,
        state.abis.some((abi) => abi === box.dataset['abi']),
      );
    }
    set(part(root, 'update-wrong', HTMLInputElement), state.wrongDigest);
    set(part(root, 'update-unreachable', HTMLInputElement), !state.reachable);
    const speed = part(root, 'update-speed', HTMLSelectElement);
    // The same care for the select: a new state must not change the choice while it has the focus.
    if (document.activeElement !== speed) speed.value = state.speed;
    const t = state.lastTransfer;
    part(root, 'update-transfer', HTMLElement).textContent =
      t === null
        ? 'No package sent yet'
        : `${t.file}: ${size(t.sent)} of ${size(t.total)}, ${t.state}`;
  },
};
