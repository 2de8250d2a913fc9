// Texts of the heart-rate sheet, the sensor and the workout import.
import { tr } from '../app/texts';

/**
 * These texts are functions so that `tr` runs at each use and not once when the module loads.
 */
export const heartRateTitle = () => tr('Heart rate from a watch', 'Пульс с часов');
/**
 * In the settings row this pair tells whether access was granted, not whether a sensor is
 * connected: see `heartRateRowStatus`.
 */
export const connectedStatus = () => tr('Connected', 'Подключено');
export const notConnectedStatus = () => tr('Not connected', 'Не подключено');

export const sheetIntro = () =>
  tr(
    'Rovanta keeps heart rate here, in this browser: from a Bluetooth heart-rate sensor (a chest strap, or a watch that broadcasts heart rate) while it is connected, and from workout files that your watch’s app exports (FIT, TCX, GPX). We attach it to your rides.',
    'Rovanta хранит пульс здесь, в этом браузере: с Bluetooth-датчика пульса (нагрудного или часов, которые транслируют пульс), пока он подключён, и из файлов тренировок, которые выгружает приложение часов (FIT, TCX, GPX). Мы добавляем его к поездкам.',
  );
export const accessLabel = () => tr('Rovanta access', 'Доступ Rovanta');
export const accessGranted = () => tr('granted', 'разрешён');
export const accessNotGranted = () => tr('not granted', 'не разрешён');
/**
 * Ends with a colon and a space in both languages, so the number can follow directly.
 */
export const samplesLabel = () => tr('Samples in the last 24 h: ', 'Замеров за последние 24 ч: ');
export const noSamplesHint = () =>
  tr(
    'No samples? Connect your sensor below and wear it while you ride, or import a workout file: in your watch’s app (Garmin Connect, Polar Flow, Zepp…) export the workout as FIT, TCX or GPX.',
    'Замеров нет? Подключи датчик ниже и надевай его в поездку или импортируй файл тренировки: в приложении часов (Garmin Connect, Polar Flow, Zepp…) выгрузи тренировку в FIT, TCX или GPX.',
  );
export const allowAccess = () => tr('Allow access', 'Разрешить доступ');
export const accessFirstNote = () =>
  tr(
    'Allow access first: then Rovanta may keep heart rate in this browser.',
    'Сначала разреши доступ: тогда Rovanta сможет хранить пульс в этом браузере.',
  );

export const connectSensor = () => tr('Connect a heart-rate sensor', 'Подключить датчик пульса');
export const disconnectSensor = () => tr('Disconnect', 'Отключить');
export const sensorConnecting = () => tr('Connecting…', 'Подключение…');
export const sensorReconnecting = () =>
  tr('Connection lost, reconnecting…', 'Связь потеряна, переподключение…');
export const sensorNoContact = () => tr('No skin contact', 'Нет контакта с кожей');
export const sensorUnnamed = () => tr('Heart-rate sensor', 'Датчик пульса');
export const noBluetooth = () =>
  tr(
    'This browser cannot connect to Bluetooth sensors. Chrome on Android can; workout files work everywhere.',
    'Этот браузер не умеет подключаться к Bluetooth-датчикам. Chrome на Android умеет; файлы тренировок работают везде.',
  );
export const sensorFailed = () =>
  tr(
    'Could not connect to the sensor. Check that it is on and near the phone.',
    'Не удалось подключиться к датчику. Проверь, что он включён и рядом с телефоном.',
  );
export const sensorNotHeartRate = () =>
  tr('This device does not measure heart rate.', 'Это устройство не измеряет пульс.');

export const importWorkoutFileLabel = () =>
  tr('Import a workout file', 'Импортировать файл тренировки');
export const importing = () => tr('Reading the file…', 'Читаем файл…');
/**
 * Shown for file imports too. The count stands where no plural has to agree with it: 3 gives "3
 * ride(s)" in English and a bare 3 after the colon in Russian.
 */
export const importedNotice = (count: number) =>
  tr(`Imported from your watch: ${count} ride(s)`, `Импортировано с часов: ${count}`);
/**
 * Has to agree with `WORKOUT_FILE_MAX_BYTES`: 50,000,000 bytes exactly is already refused, hence
 * "or more".
 */
export const fileTooLarge = () =>
  tr('The file is too large (50 MB or more).', 'Файл слишком большой (50 МБ или больше).');
/**
 * Also covers a file that parsed to no workouts, one whose bytes could not be fetched, and a
 * worker that failed to start or died.
 */
export const fileUnreadable = () =>
  tr(
    'Could not read this file: it is not a FIT, TCX or GPX workout, or it is damaged.',
    'Не удалось прочитать файл: это не тренировка FIT, TCX или GPX, или файл повреждён.',
  );
/**
 * The file was readable but holds no workout with the activity `biking`; a run or a stationary
 * bike ends here. One bike ride among other workouts is enough to avoid this message.
 */
export const fileNoBikeRide = () =>
  tr('There is no bike ride in this file.', 'В этом файле нет велопоездки.');
/**
 * The 5 minutes repeat `MIN_WORKOUT_S` (300) and must change with it. Seconds are truncated before
 * the comparison, so 299.9 s counts as 299 and is too short, while 300 s passes. Shown only when
 * not one ride of the file was imported; if some were, the skipped ones go unmentioned.
 */
export const fileNothingNew = () =>
  tr(
    'Nothing new: the rides in this file are already in My rides or shorter than 5 minutes.',
    'Ничего нового: поездки из файла уже есть в «Мои поездки» или короче 5 минут.',
  );
/**
 * The file was read, but keeping its data or importing its rides threw. Rides appended before the
 * failure stay in "My rides", so this does not promise that nothing was added.
 */
export const fileImportFailed = () =>
  tr('Could not import the file.', 'Не удалось импортировать файл.');

export const withdrawAccess = () => tr('Withdraw access', 'Отозвать доступ');
export const withdrawTitle = () => tr('Withdraw access?', 'Отозвать доступ?');
/**
 * The last sentence holds because an imported ride carries its own copy of the samples in `hr` and
 * does not look them up in the health store.
 */
export const withdrawMessage = () =>
  tr(
    'The heart rate and workouts kept in this browser are deleted and the sensor is disconnected. Your rides keep their heart rate.',
    'Пульс и тренировки, сохранённые в этом браузере, удалятся, а датчик отключится. Поездки сохранят свой пульс.',
  );
