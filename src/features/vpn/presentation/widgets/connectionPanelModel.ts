// The connection panel's derived values, as plain functions of its inputs.
import type { HolidayStar } from '../../../../ui/theme/holiday';
import { palette } from '../../../../ui/theme/palette';
import type { VpnConnectionState, VpnStatus, VpnTunnel } from '../../domain/entities';
import { isolated } from '../../../../core/text';

/** The status colour (ARGB): slate, amber or blue while busy, green, red. */
export function _ring(state: VpnConnectionState, profile: VpnTunnel | undefined): number {
  switch (state) {
    case 'disconnected':
      return palette.slate;
    case 'connecting':
    case 'reconnecting':
      return profile?.usesXray === true ? palette.accent : palette.amber;
    case 'connected':
      return palette.green;
    case 'error':
      return palette.red;
  }
}

export function isBusy(state: VpnConnectionState): boolean {
  return state === 'connecting' || state === 'reconnecting';
}

/** The tree's star for a state. */
export function _star(state: VpnConnectionState): HolidayStar {
  if (isBusy(state)) return 'warm';
  return state === 'connected' ? 'lit' : 'dark';
}

export interface StatusTexts {
  readonly title: string;
  readonly subtitle: string;
  /** A failure's fixed text, shown smaller under the sentence that explains it. */
  readonly detail?: string;
}

/**
 * The title and subtitle by state. An error with a text and an explaining sentence shows the
 * sentence as the subtitle and the text as the detail beneath it.
 */
export function statusTexts(
  status: VpnStatus,
  profile: VpnTunnel | undefined,
  treeFlag: boolean,
  errorSentence?: string,
  /** Why the profile may not be connected now; the panel then invites no tap. */
  refusal?: string,
): StatusTexts {
  switch (status.state) {
    case 'disconnected':
      return {
        title: 'Отключено',
        subtitle:
          profile === undefined
            ? 'Добавь профиль, чтобы начать'
            : refusal !== undefined
              ? `${isolated(profile.name)} · ${refusal.toLowerCase()}`
              : treeFlag
                ? 'Нажми на ёлку, чтобы подключиться'
                : `${isolated(profile.name)} · нажми, чтобы подключиться`,
      };
    case 'connecting':
      return { title: 'Подключение…', subtitle: 'Поднимаю туннель' };
    case 'connected':
      return {
        title: 'Подключено',
        subtitle:
          profile === undefined ? 'Трафик защищён' : `${isolated(profile.name)} · трафик защищён`,
      };
    case 'reconnecting':
      return { title: 'Переподключение…', subtitle: 'Восстанавливаю связь' };
    case 'error': {
      const text = status.error ?? '';
      if (text === '') return { title: 'Ошибка', subtitle: 'Не удалось подключиться' };
      return errorSentence === undefined || errorSentence === text
        ? { title: 'Ошибка', subtitle: text }
        : { title: 'Ошибка', subtitle: errorSentence, detail: text };
    }
  }
}

/** Named profile in the power control's spoken action. */
function named(profile: VpnTunnel | undefined): string {
  return profile === undefined ? 'VPN' : `«${profile.name}»`;
}

/**
 * What a tap on the power control does, for assistive technology: it stops a tunnel that is up
 * or coming up, and otherwise connects the profile, or adds one when there is none.
 */
export function powerAction(state: VpnConnectionState, profile: VpnTunnel | undefined): string {
  if (state === 'connected' || isBusy(state)) return `Отключить ${named(profile)}`;
  return profile === undefined ? 'Добавить профиль' : `Подключить ${named(profile)}`;
}

/** What sits under the status text: the traffic strip, the idle voice slot, or nothing. */
export function panelExtra(state: VpnConnectionState): 'stats' | 'voice' | 'none' {
  if (state === 'connected') return 'stats';
  return state === 'reconnecting' ? 'none' : 'voice';
}
