// Texts of sharing: the choices, the picture screen and the link.
import { tr } from '../app/texts';

/**
 * Each text is a function, not a constant, so the language is picked at the moment of the call; a
 * value computed when the module loads would keep whatever language was active then.
 */
export const linkChoiceLabel = () => tr('Link', 'Ссылкой');
export const imageChoiceLabel = () => tr('Image', 'Картинкой');
export const gpxChoiceLabel = () => tr('GPX file', 'Файлом GPX');

export const shareScreenTitle = () => tr('Share', 'Поделиться');
export const shareImageLabel = () => tr('Share image', 'Поделиться картинкой');
export const preparingLabel = () => tr('Preparing…', 'Готовлю…');
export const imageFailedLabel = () => tr("Couldn't create image", 'Не удалось создать картинку');
/**
 * Meant for a track of fewer than 2 points. noSharedLineText in shareTrack.ts picks another text
 * when a line was recorded but the privacy zones hide it, so the two cases stay distinguishable.
 */
export const noTrackLabel = () => tr('No GPS track for this ride', 'У этой поездки нет GPS-трека');

export const rideCardTitle = () => tr('Ride', 'Поездка');
export const distanceLabel = () => tr('Distance', 'Дистанция');
export const timeLabel = () => tr('Time', 'Время');
export const averageLabel = () => tr('Average', 'Средняя');

export const signInToShareLabel = () =>
  tr('Sign in to share a link', 'Войди в аккаунт, чтобы делиться ссылкой');
export const linkFailedLabel = () =>
  tr(
    "Couldn't create the link — check the connection",
    'Не удалось создать ссылку — проверь соединение',
  );
export const linkCopiedLabel = () =>
  tr('Link copied to the clipboard', 'Ссылка скопирована в буфер обмена');
export const linkNotCopiedLabel = () =>
  tr("Couldn't copy the link", 'Не удалось скопировать ссылку');
