// The voice server: POST /v1/mood answers {"line": ...}, a short Russian line for the event, the
// tone and the user's stage, now and then with a word about the site the device went to.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  isJsonInteger,
  isJsonObject,
  jsonInteger,
  member,
  type JsonValue,
} from '../../src/core/json';
import { BadRequest, DEVICE_ID, readJsonBody, sendFailure, sendJson } from './http';

/**
 * These arrays are both the values accepted in a request and the source of the types below. A new
 * tone or stage therefore needs an entry in the line tables before the code type-checks again.
 */
export const TONES = ['polite', 'medium', 'hardcore'] as const;
export const EVENTS = ['read', 'tick', 'connect', 'disconnect'] as const;
export const STAGES = ['nokey', 'key', 'first', 'ready'] as const;
/**
 * The empty string means that no site is reported; it is a valid value, but has no entry in
 * `siteLines`.
 */
export const SITES = ['', 'youtube', 'instagram', 'pornhub'] as const;

type Tone = (typeof TONES)[number];
type Event = (typeof EVENTS)[number];
type Stage = (typeof STAGES)[number];
type Site = (typeof SITES)[number];

/**
 * A request that passed `parseMoodAsk`: `seconds` is a whole number from 0 to 604800, and the
 * other limited fields hold one of the listed values.
 */
export interface MoodAsk {
  readonly id: string;
  readonly tone: Tone;
  readonly event: Event;
  readonly seconds: number;
  readonly connected: boolean;
  readonly stage: Stage;
  readonly site: Site;
}

// "{t}" stands for the connection's length in words.
type Lines = Readonly<Record<Tone, readonly string[]>>;

/**
 * Lines for a `read` while disconnected, the one case where all four stages have their own texts.
 */
const readLines: Readonly<Record<Stage, Lines>> = {
  nokey: {
    polite: [
      'Здравствуйте! Добавьте профиль, и можно подключаться.',
      'Профилей пока нет. Кнопка «Добавить» — внизу.',
      'Начнём? Вставьте ссылку vpn:// или выберите файл.',
    ],
    medium: [
      'Профиля нет. Без него я просто красивая кнопка.',
      'Ну что, импортируем профиль или так и будем смотреть?',
      'Пустой список — это не стиль, это недоработка.',
    ],
    hardcore: [
      'Профиля нет. Кнопка сама ничего не сделает.',
      'Пусто. Вставь ключ, потом поговорим.',
      'Ноль профилей. Серьёзно?',
    ],
  },
  key: {
    polite: [
      'Профиль на месте. Осталось нажать кнопку.',
      'Всё готово к первому подключению.',
      'Круглая кнопка посередине — она ждёт вас.',
    ],
    medium: [
      'Профиль есть, а подключения нет. Странная стратегия.',
      'Кнопка посередине. Нажимается пальцем.',
      'Ключ добавили, молодцы. Дальше — кнопка.',
    ],
    hardcore: ['Ключ есть. Жми уже.', 'Профиль лежит без дела. Подключайся.', 'Ну? Кнопка!'],
  },
  first: {
    polite: [
      'С возвращением! Первое подключение уже позади.',
      'Рады снова видеть.',
      'Всё на месте, можно продолжать.',
    ],
    medium: ['Опять вы. Ладно, я не против.', 'Вернулись. Значит, понравилось.', 'О, снова вы! 👋'],
    hardcore: ['Снова ты. Подключайся, не стой.', 'Пришёл — подключайся.', 'Опять ты. Ну давай.'],
  },
  ready: {
    polite: [
      'Здравствуйте! Всё спокойно.',
      'Хорошего дня. Сеть на месте.',
      'Всё работает, как часы.',
      'Если что — я рядом. 🙂',
    ],
    medium: [
      'Снова здесь. Сеть тоже.',
      'Всё по-старому: вы, я и туннель.',
      'Тишина… Даже подозрительно.',
      'Зашли проверить? Всё на месте.',
    ],
    hardcore: [
      'Ну, здравствуй. Чего ждём?',
      'Опять ты. Работаем.',
      'Смотришь на кнопку? Она на тебя тоже.',
      'Чего застыл? Жми.',
    ],
  },
};

/**
 * Used for a `read` while connected, whatever the stage.
 */
const connectedReadLines: Lines = {
  polite: [
    'Туннель держится, всё спокойно.',
    'Работаем дальше. Связь в порядке.',
    'Всё защищено, можно не волноваться.',
  ],
  medium: [
    'Сижу, охраняю трафик. Никто не пролезет.',
    'Туннель на месте. Я тоже.',
    'Всё ровно. Даже скучно немного.',
  ],
  hardcore: ['Туннель есть. Не трогай.', 'Сиди спокойно, я слежу.', 'Всё держится. Не ной.'],
};

const connectLines: Lines = {
  polite: [
    'Подключено. Приятной работы.',
    'Туннель поднят, можно спокойно работать.',
    'Готово! Трафик под защитой.',
  ],
  medium: [
    'Подключились. Теперь можно и делом заняться.',
    'Есть контакт. Не благодарите.',
    'Туннель на месте — можно выдохнуть.',
  ],
  hardcore: ['Подключено. Не тупи, пользуйся.', 'Туннель есть. Вперёд.', 'Готово. Не благодари.'],
};

const firstConnectLines: Lines = {
  polite: [
    'Первое подключение — поздравляем!',
    'Получилось с первого раза. Отлично!',
    'Добро пожаловать! Первое подключение готово. 🎉',
  ],
  medium: [
    'Первое подключение. Я почти растрогался.',
    'Ну надо же, работает. С почином.',
    'Первый раз — не страшно, правда?',
  ],
  hardcore: [
    'Первый раз подключился. Наконец-то.',
    'С почином. Дальше сам.',
    'Ну вот. Было сложно?',
  ],
};

/**
 * Each line holds "{t}" once. `line` replaces just the first occurrence, so a second one in the
 * same text would reach the user as it stands.
 */
const tickLines: Lines = {
  polite: [
    'Всё идёт ровно: {t} в сети.',
    'Соединение держится уже {t}.',
    'Уже {t} под защитой. Всё хорошо.',
  ],
  medium: [
    '{t} в туннеле. Не устали?',
    'Уже {t}. Время летит, трафик тоже.',
    '{t} без единого обрыва. Я молодец.',
  ],
  hardcore: [
    '{t} сидишь. Может, пора встать?',
    'Уже {t}. Глаза не болят?',
    '{t} в сети. Спину выпрями.',
  ],
};

const disconnectLines: Lines = {
  polite: [
    'Отключено. Сеанс длился {t}.',
    'Туннель закрыт после {t}. Будем ждать.',
    'До встречи! Было {t} защиты.',
  ],
  medium: [
    'Отключились после {t}. Так быстро?',
    'Всё, свобода. {t} было неплохо.',
    '{t} — и по домам. Понимаю.',
  ],
  hardcore: ['Отключился. {t} — и всё?', 'Бросил. После {t}.', 'Ушёл через {t}. Ну-ну.'],
};

/**
 * There is no entry for the polite tone or the empty site, so `line` has to rule out both before
 * it looks here; its condition also narrows the types for the lookup.
 */
const siteLines: Readonly<
  Record<Exclude<Site, ''>, Readonly<Record<'medium' | 'hardcore', string>>>
> = {
  youtube: {
    medium: 'Опять YouTube? Ну ладно, смотрите.',
    hardcore: 'YouTube? Работать кто будет?',
  },
  instagram: {
    medium: 'Instagram сам себя не пролистает, да?',
    hardcore: 'Опять лента. Хватит листать.',
  },
  pornhub: { medium: 'Я ничего не видел. 🙈', hardcore: 'Я всё видел. Молчу.' },
};

/**
 * Rounds down to whole units: 59 gives "59 с", 60 gives "1 мин", 3700 gives "1 ч 1 мин". Hours are
 * not turned into days, so the longest accepted session, 604800, reads "168 ч 0 мин".
 */
function duration(seconds: number): string {
  if (seconds < 60) return `${seconds} с`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} мин`;
  const hours = Math.floor(minutes / 60);
  return `${hours} ч ${minutes % 60} мин`;
}

/** Picks lines in turn, so that the same moment does not always get the same line. */
export class VoiceLines {
  /**
   * One counter for all asks to this object, whatever their id, event or tone. Asks from different
   * devices move each other's turn along.
   */
  private _turn = 0;

  line(ask: MoodAsk): string {
    // Taken before the branch, so a site line uses up a turn as well.
    const turn = this._turn++;
    // A tick with a site gets the site's line each time, other events on even turns only. With
    // "connect", "youtube" and "medium" from a new object, turn 0 gives the YouTube line, turn 1
    // the second of the connect lines, turn 2 the YouTube line again.
    if (ask.site !== '' && ask.tone !== 'polite' && (ask.event === 'tick' || turn % 2 === 0)) {
      return siteLines[ask.site][ask.tone];
    }
    const choices = this._choices(ask);
    // The remainder wraps the turn round the list: turn 4 over three lines takes index 1. None of
    // the tables has an empty list, so the fallback is there for the index type.
    const chosen = choices[turn % choices.length] ?? '';
    // A line without "{t}" passes through unchanged, so the events need no separate handling.
    return chosen.replace('{t}', duration(ask.seconds));
  }

  /**
   * The switch covers each event and has no default, so that strict type checks report a new event
   * left without lines.
   */
  private _choices(ask: MoodAsk): readonly string[] {
    switch (ask.event) {
      case 'read':
        return ask.connected ? connectedReadLines[ask.tone] : readLines[ask.stage][ask.tone];
      case 'connect':
        // The stage matters for a connect only when it is "first"; the other three share one
        // table.
        return (ask.stage === 'first' ? firstConnectLines : connectLines)[ask.tone];
      case 'tick':
        return tickLines[ask.tone];
      case 'disconnect':
        return disconnectLines[ask.tone];
    }
  }
}

/**
 * Returns the field as one of `values`, or throws a 400 that names the field. The list is widened
 * to strings because `includes` on the narrow type would not accept an unchecked string.
 */
function oneOf<T extends string>(
  body: { readonly [k: string]: JsonValue },
  key: string,
  values: readonly T[],
): T {
  const value = member(body, key);
  if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
    throw new BadRequest(400, `bad "${key}"`);
  }
  return value as T;
}

/**
 * Turns a parsed body into a `MoodAsk` or throws `BadRequest`. The first failing check decides the
 * message, so a body with a bad id and a bad tone is reported for its id.
 */
export function parseMoodAsk(body: JsonValue): MoodAsk {
  if (!isJsonObject(body)) throw new BadRequest(400, 'body must be a JSON object');
  const id = member(body, 'id');
  if (typeof id !== 'string' || !DEVICE_ID.test(id)) throw new BadRequest(400, 'bad "id"');
  // Must be the boolean itself: the text "true" or the number 1 is refused. The field is not
  // carried into the result.
  if (member(body, 'enabled') !== true) throw new BadRequest(400, '"enabled" must be true');
  const connected = member(body, 'connected');
  if (typeof connected !== 'boolean') throw new BadRequest(400, '"connected" must be a boolean');
  const seconds = member(body, 'session_seconds');
  // The range is checked on the bigint, before the conversion to a number below. What passes is at
  // most 604800, so that conversion is exact.
  const value = isJsonInteger(seconds) ? jsonInteger(seconds) : undefined;
  if (value === undefined || value < 0n || value > 604800n) {
    throw new BadRequest(400, '"session_seconds" must be an integer from 0 to 604800');
  }
  return {
    id,
    tone: oneOf(body, 'tone', TONES),
    event: oneOf(body, 'event', EVENTS),
    seconds: Number(value),
    connected,
    stage: oneOf(body, 'stage', STAGES),
    site: oneOf(body, 'site', SITES),
  };
}

export interface VoiceHandlerOptions {
  readonly log?: (line: string) => void;
  /** Told of every request answered, with the line it got. */
  readonly onAsk?: (ask: MoodAsk, line: string) => void;
}

/** The handler of the voice server. */
export function voiceHandler(
  lines = new VoiceLines(),
  options: VoiceHandlerOptions = {},
): (request: IncomingMessage, response: ServerResponse) => void {
  const { log, onAsk } = options;
  return (request, response) => {
    // Node does not wait for a promise from a request handler, so the work runs in its own async
    // function, whose catch turns a failure into a response.
    void (async () => {
      try {
        // The request target is usually a bare path, which `URL` can't parse without a base; the
        // host given here is not used. Comparing `pathname` leaves a query string out of account.
        const url = new URL(request.url ?? '/', 'https://service.invalid');
        // The path is checked before the method, so a GET to another path gets 404, not 405.
        if (url.pathname !== '/v1/mood') throw new BadRequest(404, 'not found');
        if (request.method !== 'POST') {
          // HTTP wants a 405 to name the allowed methods, and the header has to be set before the
          // response goes out in the catch.
          response.setHeader('allow', 'POST');
          throw new BadRequest(405, 'method not allowed');
        }
        // A refused body throws here, before a line is picked, so it neither uses a turn nor
        // reaches `onAsk`.
        const ask = parseMoodAsk(await readJsonBody(request));
        const line = lines.line(ask);
        log?.(`voice: ${ask.event}/${ask.tone}/${ask.stage} -> ${line}`);
        // Called before the response is sent, so a client that has its answer can count on the
        // listener having run. An exception from the listener would send a failure in place of the
        // line.
        onAsk?.(ask, line);
        sendJson(response, 200, { line });
      } catch (error) {
        sendFailure(response, error);
      }
    })();
  };
}
