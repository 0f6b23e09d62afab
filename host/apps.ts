// The installed apps of the simulated phone, with icons made in code.
import type { InstalledAppEntry } from '../src/platform/channelSchema';
import { roundedSquareIcon, type Rgb } from './png';

/**
 * One row of the fixed app table. An installed app entry takes its package, label and system flag
 * from here unchanged, while color stays on this side and reaches the caller only as the drawn
 * icon.
 */
interface AppInfo {
  readonly package: string;
  readonly label: string;
  readonly system: boolean;
  /**
   * placeholder
   */
  readonly color: Rgb;
}

/**
 * The rows may stand in any order, since the list is sorted by label before it goes out. The
 * package must stay unique: it is the key of the icon map, so two rows sharing one would both get
 * the icon of the later row. Adding an app takes one more row and nothing else here.
 */
const apps: readonly AppInfo[] = [
  { package: 'org.telegram.messenger', label: 'Telegram', system: false, color: [42, 171, 238] },
  { package: 'com.whatsapp', label: 'WhatsApp', system: false, color: [37, 211, 102] },
  { package: 'com.instagram.android', label: 'Instagram', system: false, color: [225, 48, 108] },
  { package: 'com.vkontakte.android', label: 'VK', system: false, color: [0, 119, 255] },
  { package: 'ru.sberbankmobile', label: 'СберБанк', system: false, color: [33, 160, 56] },
  { package: 'com.idamob.tinkoff.android', label: 'Т-Банк', system: false, color: [255, 221, 45] },
  { package: 'ru.yandex.taxi', label: 'Яндекс Go', system: false, color: [252, 204, 0] },
  { package: 'ru.yandex.yandexmaps', label: 'Яндекс Карты', system: false, color: [255, 80, 50] },
  { package: 'ru.yandex.music', label: 'Яндекс Музыка', system: false, color: [255, 200, 40] },
  { package: 'ru.rostel', label: 'Госуслуги', system: false, color: [13, 76, 211] },
  { package: 'com.wildberries.ru', label: 'Wildberries', system: false, color: [203, 17, 171] },
  { package: 'ru.ozon.app.android', label: 'Ozon', system: false, color: [0, 91, 255] },
  { package: 'com.avito.android', label: 'Авито', system: false, color: [0, 170, 255] },
  { package: 'ru.kinopoisk', label: 'Кинопоиск', system: false, color: [255, 102, 0] },
  { package: 'ru.dublgis.dgismobile', label: '2ГИС', system: false, color: [25, 170, 30] },
  { package: 'com.discord', label: 'Discord', system: false, color: [88, 101, 242] },
  { package: 'com.spotify.music', label: 'Spotify', system: false, color: [30, 215, 96] },
  { package: 'com.netflix.mediaclient', label: 'Netflix', system: false, color: [229, 9, 20] },
  { package: 'com.zhiliaoapp.musically', label: 'TikTok', system: false, color: [37, 244, 238] },
  { package: 'org.mozilla.firefox', label: 'Firefox', system: false, color: [255, 113, 57] },
  { package: 'tv.twitch.android.app', label: 'Twitch', system: false, color: [145, 70, 255] },
  { package: 'com.reddit.frontpage', label: 'Reddit', system: false, color: [255, 69, 0] },
  { package: 'com.twitter.android', label: 'X', system: false, color: [60, 60, 60] },
  {
    package: 'com.valvesoftware.android.steam.community',
    label: 'Steam',
    system: false,
    color: [23, 26, 33],
  },
  { package: 'us.zoom.videomeetings', label: 'Zoom', system: false, color: [11, 92, 255] },
  { package: 'com.android.chrome', label: 'Chrome', system: true, color: [66, 133, 244] },
  { package: 'com.google.android.youtube', label: 'YouTube', system: true, color: [255, 0, 0] },
  { package: 'com.google.android.gm', label: 'Gmail', system: true, color: [234, 67, 53] },
  { package: 'com.google.android.apps.maps', label: 'Карты', system: true, color: [52, 168, 83] },
  { package: 'com.android.vending', label: 'Google Play', system: true, color: [1, 135, 95] },
  {
    package: 'com.google.android.gms',
    label: 'Сервисы Google Play',
    system: true,
    color: [95, 99, 104],
  },
  {
    package: 'com.google.android.webview',
    label: 'Android System WebView',
    system: true,
    color: [61, 220, 132],
  },
  { package: 'com.android.settings', label: 'Настройки', system: true, color: [96, 125, 139] },
  { package: 'com.google.android.dialer', label: 'Телефон', system: true, color: [26, 115, 232] },
  {
    package: 'com.google.android.apps.messaging',
    label: 'Сообщения',
    system: true,
    color: [26, 115, 232],
  },
  {
    package: 'com.google.android.contacts',
    label: 'Контакты',
    system: true,
    color: [66, 133, 244],
  },
  { package: 'com.google.android.deskclock', label: 'Часы', system: true, color: [90, 90, 200] },
  {
    package: 'com.google.android.GoogleCamera',
    label: 'Камера',
    system: true,
    color: [80, 80, 80],
  },
  {
    package: 'com.google.android.apps.photos',
    label: 'Google Фото',
    system: true,
    color: [251, 188, 4],
  },
];

const ICON_SIZE = 96;
/**
 * Undefined until the first icon is asked for, then kept for the life of the process. The table is
 * constant, so the map never needs to be rebuilt.
 */
let icons: ReadonlyMap<string, Uint8Array> | undefined;

/**
 * Gives the icon of a package from the shared map. The color argument counts only for a package
 * the map does not hold; for a row of the table the map was already drawn with that row's own
 * color.
 */
function iconFor(pkg: string, color: Rgb): Uint8Array {
  // The first call draws the icons of the whole table at once, system apps included, even when the
  // list asked for leaves them out. Later calls find the map set and draw nothing.
  icons ??= new Map(apps.map((a) => [a.package, roundedSquareIcon(ICON_SIZE, a.color)]));
  // The same byte array goes out on each call for a package, so a caller that wrote into it would
  // change the icon in later lists too.
  return icons.get(pkg) ?? roundedSquareIcon(ICON_SIZE, color);
}

/** The apps a launcher would list, by label; system apps only when asked for. */
export function installedApps(includeSystem: boolean): InstalledAppEntry[] {
  // With includeSystem false a row passes only if its system flag is false; with true the whole
  // table passes. The filter makes a new array, so the sort, which works in place, leaves the
  // table's own order alone. Labels mix Cyrillic and Latin letters and are compared by Russian
  // rules, not by character code.
  return apps
    .filter((a) => includeSystem || !a.system)
    .map((a) => ({
      package: a.package,
      label: a.label,
      system: a.system,
      icon: iconFor(a.package, a.color),
    }))
    .sort((a, b) => a.label.localeCompare(b.label, 'ru'));
}
