// The home screen's decisions, as plain functions of what it watches.
import type { AsyncValue } from '../../../../core/asyncValue';
import { errorText } from '../../../../core/failures';
import { quotedName, trim } from '../../../../core/text';
import {
  AppRoutingMode,
  VpnStatus,
  AppRouting,
  type VpnConnectionState,
  type VpnTunnel,
} from '../../domain/entities';
import { TunnelStoreUnavailableError } from '../../domain/repositories/tunnelRepository';
import type { FailureSentences } from '../failureWords';
import type { SentConnect } from '../state/connectionController';
import {
  subscriptionMarks,
  subscriptionProfileId,
  subscriptionTunnelId,
  type SubscriptionView,
} from '../../../subscription/presentation/subscriptionView';

const live: ReadonlySet<VpnConnectionState> = new Set(['connected', 'connecting', 'reconnecting']);

/** The first profile with this id; none when the id is none or not in the list. */
export function _byId(
  tunnels: readonly VpnTunnel[],
  id: string | undefined,
): VpnTunnel | undefined {
  if (id === undefined) return undefined;
  return tunnels.find((t) => t.id === id);
}

/**
 * The profile the power control acts on: the active one, else the one last tapped while it
 * still exists, else the first.
 */
export function currentProfileId(input: {
  readonly tunnels: readonly VpnTunnel[];
  readonly activeId: string | undefined;
  readonly selectedId: string | undefined;
}): string | undefined {
  if (input.activeId !== undefined) return input.activeId;
  if (input.selectedId !== undefined && _byId(input.tunnels, input.selectedId) !== undefined) {
    return input.selectedId;
  }
  return input.tunnels[0]?.id;
}

/** The panel's text for a failed action: the part after a short "Type: " prefix. */
export function _shownError(error: unknown): string {
  const text = errorText(error);
  const at = text.indexOf(': ');
  return at >= 0 && at <= 47 ? text.slice(at + 2) : text;
}

/**
 * The status the panel shows: the host's, except that a running action reads as connecting,
 * a failed one as an error while the host reports nothing more telling, and an error the host
 * reported before a refused permission as disconnected (the refusal is what happened last).
 */
export function panelStatus(input: {
  readonly status: VpnStatus;
  readonly action: AsyncValue<void>;
  readonly currentId: string | undefined;
  readonly refusedSince?: boolean;
}): VpnStatus {
  const { status, action } = input;
  if (input.refusedSince === true && action.kind !== 'loading' && status.state === 'error') {
    return new VpnStatus({ state: 'disconnected' });
  }
  if (action.kind === 'loading' && !live.has(status.state)) {
    return new VpnStatus({
      state: 'connecting',
      ...(input.currentId === undefined ? {} : { tunnelId: input.currentId }),
    });
  }
  if (action.kind === 'error' && !live.has(status.state) && status.state !== 'error') {
    return status.copyWith({ state: 'error', error: _shownError(action.error) });
  }
  return status;
}

/**
 * The Russian sentence over the panel's error text: the failed action's when the panel shows
 * it, else the one for an error the host reported; none for any other state.
 */
export function panelErrorSentence(input: {
  readonly status: VpnStatus;
  readonly action: AsyncValue<void>;
  readonly refusedSince?: boolean;
  /** The table of sentences; none is shown until it has arrived. */
  readonly sentences: FailureSentences | undefined;
}): string | undefined {
  const { status, action, sentences } = input;
  if (sentences === undefined) return undefined;
  if (input.refusedSince === true && status.state === 'error') return undefined;
  if (action.kind === 'error' && !live.has(status.state) && status.state !== 'error') {
    return sentences.describeFailure(action.error).sentence;
  }
  if (status.state === 'error' && status.error !== undefined && status.error !== '') {
    return sentences.backendErrorSentence(status.error);
  }
  return undefined;
}

export type ToggleAction =
  | { readonly kind: 'disconnect' }
  | { readonly kind: 'import' }
  | { readonly kind: 'refuse'; readonly notice: string }
  | { readonly kind: 'connect'; readonly tunnel: VpnTunnel };

/** Why the profile may not be connected now (its subscription ended), or undefined. */
export function connectRefusal(
  tunnelId: string,
  subscription: SubscriptionView,
): string | undefined {
  if (!subscriptionMarks(tunnelId, subscription)) return undefined;
  if (subscription.status === 'expired') return 'Срок подписки вышел';
  if (subscription.status === 'revoked') return 'Подписка снята';
  return undefined;
}

/** What a tap on the power control does. */
export function toggleAction(input: {
  readonly activeId: string | undefined;
  readonly current: VpnTunnel | undefined;
  readonly subscription: SubscriptionView;
}): ToggleAction {
  if (input.activeId !== undefined) return { kind: 'disconnect' };
  const current = input.current;
  if (current === undefined) return { kind: 'import' };
  const refusal = connectRefusal(current.id, input.subscription);
  if (refusal !== undefined) return { kind: 'refuse', notice: refusal };
  return { kind: 'connect', tunnel: current };
}

/** The subscription profile is never deleted from the home screen. */
export function mayDelete(tunnelId: string, subscription: SubscriptionView): boolean {
  return tunnelId !== subscriptionTunnelId && !subscriptionMarks(tunnelId, subscription);
}

/** What a profile's card is told about the subscription. */
export function cardSubscriptionInputs(
  tunnelId: string,
  subscription: SubscriptionView,
): { readonly canDelete: boolean; readonly statusLine?: string; readonly statusAlarm: boolean } {
  const here = tunnelId === subscriptionProfileId(subscription);
  const canDelete = tunnelId !== subscriptionTunnelId && !here;
  if (!here) return { canDelete, statusAlarm: false };
  const line = subscription.cardLine;
  return line === undefined
    ? { canDelete, statusAlarm: false }
    : { canDelete, statusLine: line.text, statusAlarm: line.alarm };
}

/** The new name from the rename dialog: trimmed; none when blank or cancelled. */
export function renameResult(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const name = trim(text);
  return name.length === 0 ? undefined : name;
}

export type HomeContent =
  | { readonly kind: 'error'; readonly text: string; readonly startOver: boolean }
  | { readonly kind: 'empty' }
  | { readonly kind: 'list' };

/** What the error card says when the stored profiles cannot be read. */
export const unreadableProfilesText =
  'Не удаётся прочитать сохранённые профили: данные на устройстве повреждены или утерян ключ ' +
  'шифрования.';

/**
 * What fills the content area: the error card only when no list at all is available. Stored
 * profiles that cannot be read are not "no profiles yet": the card says so and offers to
 * start over.
 */
export function homeContent(
  stream: AsyncValue<readonly VpnTunnel[]>,
  tunnels: readonly VpnTunnel[],
): HomeContent {
  if (stream.kind === 'error' && tunnels.length === 0) {
    return stream.error instanceof TunnelStoreUnavailableError
      ? { kind: 'error', text: unreadableProfilesText, startOver: true }
      : { kind: 'error', text: errorText(stream.error), startOver: false };
  }
  return tunnels.length === 0 ? { kind: 'empty' } : { kind: 'list' };
}

/** The profiles in use: the stream's latest list, or the start-up list while it has none. */
export function tunnelsInUse(
  stream: AsyncValue<readonly VpnTunnel[]>,
  initial: readonly VpnTunnel[],
): readonly VpnTunnel[] {
  if (stream.kind === 'data') return stream.value;
  return stream.previous?.value ?? initial;
}

/** The status in use: the stream's latest, or the start-up status while it has none. */
export function statusInUse(stream: AsyncValue<VpnStatus>, initial: VpnStatus): VpnStatus {
  if (stream.kind === 'data') return stream.value;
  return stream.previous?.value ?? initial;
}

/** The title: the subscription's brand, or the app's name without one. */
export function brandTitle(subscription: SubscriptionView): string {
  const brand = trim(subscription.brand);
  return brand.length === 0 ? 'Lumko-Xray' : brand;
}

/** The home screen's own notices. */
export const homeNotices = {
  permissionRefused: 'Разрешение на VPN не выдано. Нажми ещё раз — система спросит снова.',
  routingPending: 'Применится после переподключения',
  reconnect: 'Переподключить',
  undo: 'Отменить',
  deleted: (name: string) => `Профиль ${quotedName(name)} удалён`,
  deletedWhileUp: (name: string) => `Профиль ${quotedName(name)} удалён, VPN отключён`,
  /** The service ended the subscription while its tunnel ran, and the sync took it down. */
  stoppedBySubscription: {
    expired: 'Срок подписки вышел — VPN отключён',
    revoked: 'Подписка снята — VPN отключён',
  },
} as const;

/** What the host routes under a choice: excepting no app is every app, as mode all is. */
function routedAs(routing: AppRouting): AppRouting {
  return routing.mode === AppRoutingMode.exclude && routing.packages.size === 0
    ? AppRouting.defaults
    : routing;
}

/** Two choices that give the host the same apps: with mode all, the chosen apps do not count. */
export function sameRunningRouting(a: AppRouting, b: AppRouting): boolean {
  const [x, y] = [routedAs(a), routedAs(b)];
  if (x.mode !== y.mode) return false;
  return x.mode === AppRoutingMode.all || x.equals(y);
}

/** Whether the tunnel that is up runs with another routing choice than the current one. */
export function routingPending(input: {
  readonly activeId: string | undefined;
  readonly sent: SentConnect | undefined;
  readonly routing: AppRouting;
}): boolean {
  const { activeId, sent } = input;
  if (activeId === undefined || sent === undefined || sent.tunnelId !== activeId) return false;
  return !sameRunningRouting(sent.routing, input.routing);
}

/** Where the keyboard focus goes once the list shows a change the user made. */
export type FocusRequest =
  | { readonly kind: 'card'; readonly id: string }
  | { readonly kind: 'near'; readonly goneId: string; readonly index: number };

export type FocusTarget =
  | { readonly kind: 'card'; readonly id: string }
  | { readonly kind: 'add' }
  | { readonly kind: 'wait' };

/**
 * A new or restored profile's card takes the focus once it shows. After a delete, the card
 * now in the deleted one's place does (the last one when it was the last), or the add button
 * when none is left.
 */
export function focusTarget(request: FocusRequest, shownIds: readonly string[]): FocusTarget {
  if (request.kind === 'card') {
    return shownIds.includes(request.id) ? request : { kind: 'wait' };
  }
  if (shownIds.includes(request.goneId)) return { kind: 'wait' };
  const id = shownIds[Math.min(request.index, shownIds.length - 1)];
  return id === undefined ? { kind: 'add' } : { kind: 'card', id };
}
