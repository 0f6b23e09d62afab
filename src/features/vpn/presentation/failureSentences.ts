// The failures keep their fixed English (or terse) text; above it the screens put one short
// Russian sentence that says what went wrong and what to do. This is the one table of them.
import { errorText } from '../../../core/failures';

/** What a screen shows for a failure: the sentence, and the fixed text smaller beneath it. */
export interface FailureWords {
  readonly sentence: string;
  readonly fixed: string;
}

// Errors the native backend reports in its status rather than raises.
const statusKind = 'status';

type Row = readonly [kind: string | undefined, message: RegExp, sentence: string];

const retry = 'Попробуй ещё раз.';

// First match wins; a row without a kind matches a failure of any kind.
const rows: readonly Row[] = [
  [
    'ConfigParseFailure',
    /^Empty configuration$/,
    'Текст профиля пуст. Вставь конфигурацию целиком.',
  ],
  [
    'ConfigParseFailure',
    /^Unrecognized config/,
    'Это не похоже на профиль. Нужна ссылка vpn://, vless://, vmess://, trojan:// или текст wg-quick.',
  ],
  [
    'ConfigParseFailure',
    /vpn:\/\/ (link|payload)|^Not a vpn:\/\/ link/,
    'Ссылка vpn:// повреждена или обрезана. Скопируй её заново целиком.',
  ],
  [
    'ConfigParseFailure',
    /container in vpn:\/\/|containers in vpn:\/\/|vpn:\/\/ config is missing keys|^last_config /,
    'В ссылке vpn:// нет профиля, который можно подключить. Попроси у поставщика новую ссылку.',
  ],
  [
    'ConfigParseFailure',
    /^Missing \[Interface\] section|^Нет секции \[Interface\]|^Line before any section|^Unknown section/,
    'Текст wg-quick устроен неправильно. Проверь секции [Interface] и [Peer].',
  ],
  [
    'ConfigParseFailure',
    /^Invalid line \(no "="\)/,
    'В тексте wg-quick есть строка без «=». Проверь, что текст скопирован без изменений.',
  ],
  [
    'ConfigParseFailure',
    /is missing (PrivateKey|PublicKey)/,
    'В профиле не хватает ключа. Скопируй конфигурацию целиком.',
  ],
  [
    'ConfigParseFailure',
    /^Invalid base64 key|^Key must be 32 bytes/,
    'Ключ в профиле повреждён, с ним не подключиться. Возьми конфигурацию у поставщика заново.',
  ],
  [
    'ConfigParseFailure',
    /^Bad endpoint|^Endpoint missing port/,
    'Адрес сервера (Endpoint) записан неверно: нужны адрес и порт, например vpn.example.com:51820.',
  ],
  [
    'ConfigParseFailure',
    /contains a line break/,
    'В одном из значений профиля есть перенос строки. Проверь конфигурацию.',
  ],
  [
    'ConfigParseFailure',
    /is out of range/,
    'В профиле есть число вне допустимых границ. Проверь конфигурацию.',
  ],
  [
    'ConfigParseFailure',
    /^В ссылке .* нет порта/,
    'В ссылке не указан порт сервера. Попроси у поставщика полную ссылку.',
  ],
  [
    'ConfigParseFailure',
    /^В ссылке .* нет (пользователя|адреса)/,
    'В ссылке не хватает данных для входа. Попроси у поставщика полную ссылку.',
  ],
  [
    'ConfigParseFailure',
    /^Неизвестный протокол/,
    'Этот протокол не поддерживается. Нужна ссылка vless://, vmess:// или trojan://.',
  ],
  [
    'ConfigParseFailure',
    /^Ссылка .* не разбирается|^Это не ссылка/,
    'Ссылку не удалось разобрать. Скопируй её заново целиком.',
  ],
  [
    'ConfigParseFailure',
    /exceeds the limit of|\(предел — /,
    'Профиль слишком велик для приложения: настоящие профили много меньше. Возьми у поставщика обычный профиль.',
  ],
  ['ConfigParseFailure', /./, 'Профиль не удалось прочитать. Проверь, что скопирован весь текст.'],
  [
    'UnsupportedConfigFailure',
    /^Container is not AmneziaWG\/WireGuard/,
    'В ссылке профиль другого типа: приложение подключает только AmneziaWG и WireGuard.',
  ],
  ['UnsupportedConfigFailure', /./, 'Такой профиль приложение не поддерживает.'],
  [
    'VpnBackendFailure',
    /^VPN-бэкенд недоступен/,
    'Здесь нет VPN-службы телефона, поэтому подключиться нельзя.',
  ],
  ['VpnBackendFailure', /^Failed to prepare VPN/, `Система не дала запустить VPN. ${retry}`],
  [
    'VpnBackendFailure',
    /plain WireGuard only/,
    'Этот компьютер подключает только обычный WireGuard, без маскировки AmneziaWG. Выбери профиль WireGuard.',
  ],
  [
    'VpnBackendFailure',
    /^Failed to stop VPN/,
    'VPN не отключился. Попробуй ещё раз или отключи его в настройках системы.',
  ],
  ['VpnBackendFailure', /./, 'VPN не запустился. Попробуй ещё раз или выбери другой профиль.'],
  [
    'TunnelStoreUnavailableError',
    /./,
    'Сохранённые профили сейчас не читаются, ничего не изменено. Попробуй позже.',
  ],
  [undefined, /сервер недоступен или не отвечает/, 'Проверь интернет или выбери другой профиль.'],
  [statusKind, /./, 'Соединение прервалось. Подключись ещё раз или выбери другой профиль.'],
];

const anything = `Что-то пошло не так. ${retry}`;

/** The sentence for a failure of this kind (its class name; none for a bare text) and message. */
export function failureSentence(
  kind: string | undefined,
  message: string,
  fallback: string = anything,
): string {
  for (const [rowKind, pattern, sentence] of rows) {
    if (rowKind !== undefined && rowKind !== kind) continue;
    if (pattern.test(message)) return sentence;
  }
  return fallback;
}

/** The sentence and the fixed text of any thrown value; `fallback` when no row knows it. */
export function describeFailure(error: unknown, fallback?: string): FailureWords {
  const fixed = errorText(error);
  if (error instanceof Error) {
    return { sentence: failureSentence(error.name, error.message, fallback), fixed };
  }
  return { sentence: failureSentence(undefined, fixed, fallback), fixed };
}

/** The sentence for an error the native backend reported in its status. */
export function backendErrorSentence(message: string): string {
  return failureSentence(statusKind, message);
}
