// Texts of the account screens used by more than one piece of them.
import { tr } from '../app/texts';
import type { SignInErrorKey } from './SignInModel';

/** The error line of the sign-in screen for a local refusal or an `ApiError` code. */
export function signInErrorText(key: SignInErrorKey): string {
  switch (key) {
    case 'invalid_email':
      return tr('Enter a valid email', 'Введите корректный email');
    case 'code_invalid':
      return tr('Wrong code', 'Неверный код');
    case 'code_expired':
      return tr('Code expired — request a new one', 'Код истёк — запросите новый');
    case 'too_many_requests':
      return tr('Too many attempts — try again later', 'Слишком много попыток — попробуйте позже');
    case 'invalid_input':
      return tr(
        'Enter a valid email and a password of at least 6 characters',
        'Введите корректный email и пароль от 6 символов',
      );
    case 'network':
      return tr('No connection to the server', 'Нет связи с сервером');
    default:
      return tr('Something went wrong', 'Что-то пошло не так');
  }
}

/** The notice after a synchronisation that the rider started by signing in. */
export function syncedText(downloaded: number): string {
  if (downloaded === 0) return tr('Synced', 'Синхронизировано');
  return tr(`Synced — ${downloaded} new downloaded`, `Синхронизировано — загружено ${downloaded}`);
}
