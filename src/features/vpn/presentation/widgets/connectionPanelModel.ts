// The connection panel's derived values, as plain functions of its inputs.
import type { HolidayStar } from '../../../../app/theme/holiday';
import { palette } from '../../../../app/theme/palette';
import type { VpnConnectionState, VpnStatus, VpnTunnel } from '../../domain/entities';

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
}

export function statusTexts(
  status: VpnStatus,
  profile: VpnTunnel | undefined,
  treeFlag: boolean,
): StatusTexts {
  switch (status.state) {
    case 'disconnected':
      return {
        title: 'Отключено',
        subtitle:
          profile === undefined
            ? 'Добавь профиль, чтобы начать'
            : treeFlag
              ? 'Нажми на ёлку, чтобы подключиться'
              : `${profile.name} · нажми, чтобы подключиться`,
      };
    case 'connecting':
      return { title: 'Подключение…', subtitle: 'Поднимаю туннель' };
    case 'connected':
      return {
        title: 'Подключено',
        subtitle: profile === undefined ? 'Трафик защищён' : `${profile.name} · трафик защищён`,
      };
    case 'reconnecting':
      return { title: 'Переподключение…', subtitle: 'Восстанавливаю связь' };
    case 'error':
      return {
        title: 'Ошибка',
        subtitle:
          status.error !== undefined && status.error !== ''
            ? status.error
            : 'Не удалось подключиться',
      };
  }
}

/** What sits under the status text: the traffic strip, the idle voice slot, or nothing. */
export function panelExtra(state: VpnConnectionState): 'stats' | 'voice' | 'none' {
  if (state === 'connected') return 'stats';
  return state === 'reconnecting' ? 'none' : 'voice';
}
