// Texts of the settings screen and of the update check.
import { tr } from '../app/texts';

/**
 * The texts are functions, not constants, so tr() picks the language at each call. A constant
 * would keep the language that was active when the module loaded.
 */
export const settingsTitle = () => tr('Settings', 'Настройки');
export const aboutCaption = () => tr('About', 'О приложении');

export const heartRateTitle = () => tr('Heart rate from a watch', 'Пульс с часов');
export const ridingStyleTitle = () => tr('Riding style', 'Стиль езды');
export const checkForUpdatesTitle = () => tr('Check for updates', 'Проверить обновления');
export const websiteTitle = () => tr('Website', 'Сайт');
export const telegramTitle = () => tr('Telegram channel', 'Телеграм-канал');
export const privacyTitle = () => tr('Privacy policy', 'Политика конфиденциальности');

export const connectedText = () => tr('Connected', 'Подключено');
export const notConnectedText = () => tr('Not connected', 'Не подключено');
/** A value still being read. */
export const pendingText = () => '…';

/**
 * True to how a choice is applied: AppState changes before the write, so a failed write leaves the
 * new value working in memory, but the next start won't find it stored.
 */
export const settingNotKept = () =>
  tr(
    "Couldn't save the setting: it holds until the app is closed",
    'Не удалось сохранить настройку: она действует до закрытия приложения',
  );

/**
 * The same in both languages, so it doesn't go through tr(): '1.4.0' and '27' give "Rovanta 1.4.0
 * (27)".
 */
export function versionLine(versionName: string, buildNumber: string): string {
  return `Rovanta ${versionName} (${buildNumber})`;
}

// The update check

export const updateAvailableTitle = () => tr('Update available', 'Доступна новая версия');

export function updateAvailableMessage(versionName: string): string {
  // An empty name gets a sentence of its own, since the other one would leave a gap where the
  // version belongs.
  return versionName === ''
    ? tr(
        'A newer version of Rovanta is out. Download and install it now?',
        'Вышла новая версия Rovanta. Скачать и установить сейчас?',
      )
    : tr(
        `Rovanta ${versionName} is out. Download and install it now?`,
        `Вышла Rovanta ${versionName}. Скачать и установить сейчас?`,
      );
}

export const laterLabel = () => tr('Later', 'Позже');
export const updateLabel = () => tr('Update', 'Обновить');
export const latestVersionNotice = () =>
  tr("You're on the latest version", 'У тебя последняя версия');
export const storeUpdateNotice = () =>
  tr('An update is coming via your app store', 'Обновление скоро придёт из магазина приложений');
export const updateFailedNotice = () =>
  tr('Update failed — check the connection', 'Не удалось обновиться — проверь соединение');
/**
 * Shown by the in-place updater when a ride is being recorded, before it starts waiting for the
 * end. The updater's tests compare the English words literally, so a new wording has to change
 * there too.
 */
export const updateAfterRideNotice = () =>
  tr(
    'The ride is kept: the update installs when it ends',
    'Поездка сохранена: обновление установится, когда она закончится',
  );
/**
 * Shown just before the newer build is fetched; after a ride it follows the notice above. It ends
 * in the single character "…", which the tests expect as well.
 */
export const updatingNotice = () => tr('Updating…', 'Обновление…');
