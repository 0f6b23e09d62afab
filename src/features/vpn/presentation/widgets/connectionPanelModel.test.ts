/*
 * Checks the connection panel's derived values as plain input and output tables, with nothing
 * rendered. One table runs a state and profile through the ring colour, busy flag, star and extra
 * slot together; the others cover the status texts and the spoken power action. Expected wording
 * is spelled out in full, so a change of a text in the model has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { palette } from '../../../../ui/theme/palette';
import { VpnStatus, type VpnConnectionState } from '../../domain/entities';
import { awgTunnel, xrayTunnel } from '../testing/tunnels';
import { _ring, _star, isBusy, panelExtra, powerAction, statusTexts } from './connectionPanelModel';

/**
 * Two kinds of profile are needed because the ring's colour while busy depends on whether the
 * profile uses Xray.
 */
const awg = awgTunnel('a', 'Дом');
const xray = xrayTunnel('x', 'Берлин');

describe('_ring, busy and star', () => {
  // Columns after the profile: ring, busy, star, extra. With no profile the connecting ring is
  // amber, as for a profile without Xray. Connecting and reconnecting share ring, busy and star,
  // but only connecting keeps the voice slot.
  it.each<[VpnConnectionState, typeof awg | undefined, number, boolean, string, string]>([
    ['disconnected', awg, palette.slate, false, 'dark', 'voice'],
    ['connecting', xray, palette.accent, true, 'warm', 'voice'],
    ['connecting', awg, palette.amber, true, 'warm', 'voice'],
    ['connecting', undefined, palette.amber, true, 'warm', 'voice'],
    ['connected', awg, palette.green, false, 'lit', 'stats'],
    ['reconnecting', xray, palette.accent, true, 'warm', 'none'],
    ['reconnecting', awg, palette.amber, true, 'warm', 'none'],
    ['error', awg, palette.red, false, 'dark', 'voice'],
  ])('%s with %o', (state, profile, ring, busy, star, extra) => {
    expect(_ring(state, profile)).toBe(ring);
    expect(isBusy(state)).toBe(busy);
    expect(_star(state)).toBe(star);
    expect(panelExtra(state)).toBe(extra);
  });
});

describe('statusTexts', () => {
  // Leaves the error key out when no text is given, instead of passing it as undefined.
  const s = (state: VpnConnectionState, error?: string) =>
    new VpnStatus({ state, ...(error === undefined ? {} : { error }) });
  // Columns: name, status, profile, tree flag, title, subtitle. The tree flag changes the subtitle
  // only when disconnected with a profile; without one, both flag values ask for a profile. The
  // escapes around the names are Unicode's first strong isolate and its closing mark, which keep a
  // right-to-left name from reordering the words after it.
  it.each([
    [
      'disconnected, no profile',
      s('disconnected'),
      undefined,
      false,
      'Отключено',
      'Добавь профиль, чтобы начать',
    ],
    [
      'disconnected, no profile, tree on',
      s('disconnected'),
      undefined,
      true,
      'Отключено',
      'Добавь профиль, чтобы начать',
    ],
    [
      'disconnected, tree on',
      s('disconnected'),
      awg,
      true,
      'Отключено',
      'Нажми на ёлку, чтобы подключиться',
    ],
    [
      'disconnected with a profile',
      s('disconnected'),
      awg,
      false,
      'Отключено',
      '\u2068Дом\u2069 · нажми, чтобы подключиться',
    ],
    ['connecting', s('connecting'), awg, false, 'Подключение…', 'Поднимаю туннель'],
    ['connected, no profile', s('connected'), undefined, false, 'Подключено', 'Трафик защищён'],
    ['connected', s('connected'), xray, false, 'Подключено', '\u2068Берлин\u2069 · трафик защищён'],
    ['reconnecting', s('reconnecting'), awg, false, 'Переподключение…', 'Восстанавливаю связь'],
    ['error with a text', s('error', 'tun0 busy'), awg, false, 'Ошибка', 'tun0 busy'],
    ['error with an empty text', s('error', ''), awg, false, 'Ошибка', 'Не удалось подключиться'],
  ])('%s', (_name, status, profile, tree, title, subtitle) => {
    expect(statusTexts(status, profile, tree)).toEqual({ title, subtitle });
  });

  // A detail is expected only if the error has a text and the sentence differs from it: "tun0
  // busy" moves down to the detail, while a text equal to its sentence is shown once. A connected
  // status ignores the sentence.
  it.each([
    [
      'an error with its sentence',
      s('error', 'tun0 busy'),
      'VPN не запустился.',
      {
        title: 'Ошибка',
        subtitle: 'VPN не запустился.',
        detail: 'tun0 busy',
      },
    ],
    [
      'an empty error needs none',
      s('error', ''),
      'VPN не запустился.',
      {
        title: 'Ошибка',
        subtitle: 'Не удалось подключиться',
      },
    ],
    [
      'a text that is its own sentence',
      s('error', 'Сервер молчит'),
      'Сервер молчит',
      {
        title: 'Ошибка',
        subtitle: 'Сервер молчит',
      },
    ],
    [
      'other states ignore it',
      s('connected'),
      'VPN не запустился.',
      {
        title: 'Подключено',
        subtitle: '\u2068Дом\u2069 · трафик защищён',
      },
    ],
  ])('%s', (_name, status, sentence, texts) => {
    expect(statusTexts(status, awg, false, sentence)).toEqual(texts);
  });

  // The refusal outranks the tree's invitation, so both flag values must give the same subtitle.
  // Its first letter is expected in lower case because it follows the profile's name.
  it.each([
    ['tree on', true],
    ['tree off', false],
  ])('invites no tap for a profile that may not connect (%s)', (_name, tree) => {
    expect(statusTexts(s('disconnected'), awg, tree, undefined, 'Срок подписки вышел')).toEqual({
      title: 'Отключено',
      subtitle: '\u2068Дом\u2069 · срок подписки вышел',
    });
  });
});

describe('powerAction', () => {
  // An error counts as stopped, so it offers to connect again, while the busy states offer to
  // disconnect. With no profile, stopping names the VPN in general and starting becomes adding a
  // profile.
  it.each<[VpnConnectionState, typeof awg | undefined, string]>([
    ['disconnected', awg, 'Подключить «Дом»'],
    ['error', awg, 'Подключить «Дом»'],
    ['disconnected', undefined, 'Добавить профиль'],
    ['connecting', awg, 'Отключить «Дом»'],
    ['connected', xray, 'Отключить «Берлин»'],
    ['reconnecting', undefined, 'Отключить VPN'],
  ])('%s with %o', (state, profile, action) => {
    expect(powerAction(state, profile)).toBe(action);
  });
});
