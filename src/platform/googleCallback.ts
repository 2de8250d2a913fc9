// The page Google's sign-in returns to in its popup: hands the answer to the window that asked,
// takes it out of the address and history, and closes.
import { webTabChannel } from './broadcast';
import { GOOGLE_CALLBACK_CHANNEL, type GoogleCallbackMessage } from './googleSignInWeb';

const answer = new URLSearchParams(location.hash.slice(1));
history.replaceState(null, '', location.pathname);
const state = answer.get('state');
if (state !== null) {
  webTabChannel<GoogleCallbackMessage>(GOOGLE_CALLBACK_CHANNEL).post({
    state,
    idToken: answer.get('id_token'),
    error: answer.get('error'),
  });
}
const russian = navigator.language.toLowerCase().startsWith('ru');
const text = document.getElementById('text');
if (text) {
  text.textContent = russian
    ? 'Можно закрыть это окно и вернуться в Rovanta.'
    : 'You can close this window and go back to Rovanta.';
}
window.close();
