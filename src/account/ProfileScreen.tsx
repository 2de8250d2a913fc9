/*
 * Draws the profile screen and turns its buttons and inputs into calls on a ProfileModel that
 * lives as long as the mounted component. Typed text goes to the model and comes back through its
 * observable view, so the inputs show what the model holds. The account card depends on two
 * further sources: the observable signed-in user, and the model's signed-in flag, which is read
 * afresh at each render and therefore needs a manual redraw after signing in or out. Destructive
 * steps run only after a confirmation dialog, and code that follows an await checks that the
 * screen is still shown before touching it.
 */
import { mdiAccountOutline, mdiCloudOutline, mdiDeleteOutline, mdiLogin, mdiLogout } from '@mdi/js';
import { useEffect, useReducer, useState } from 'react';
import { AppState } from '../app/AppState';
import { tr } from '../app/texts';
import { Icon } from '../ui/Icon';
import { ScreenHeader } from '../ui/ScreenHeader';
import { confirmDialog } from '../ui/dialogs';
import { openScreen, useScreenShown } from '../ui/screens';
import { useObservable } from '../ui/useObservable';
import type { AuthUser } from './authUser';
import { ProfileModel, type ProfileDeps } from './ProfileModel';
import './account.css';

export interface ProfileScreenProps {
  /**
   * The caller cannot supply `isShown`, because only the opened screen knows it; the component
   * adds it from its own hook.
   */
  readonly deps: Omit<ProfileDeps, 'isShown'>;
  /** The sign-in screen; true after a successful sign-in. */
  readonly openSignIn: () => Promise<boolean>;
  readonly close: () => void;
}

/** The header's text: the e-mail, else the name, else "Guest". */
export function accountDisplayText(user: AuthUser | null): string {
  // `||` is used rather than `??` so that an empty string also falls through: an empty e-mail with
  // the name "Ann" gives "Ann", and with no name either it gives "Guest".
  return user?.email || user?.name || tr('Guest', 'Гость');
}

export function ProfileScreen({ deps, openSignIn, close }: ProfileScreenProps) {
  // Passed to the model and also used by the handlers here, so both judge by the same answer
  // whether the screen is still there.
  const isShown = useScreenShown();
  // The initialiser function runs on mount, not on each render, so one model keeps the typed text
  // and its save timer across redraws. Building it directly in the body would lose both. A later
  // change of `deps` does not reach the existing model.
  const [model] = useState(() => new ProfileModel({ ...deps, isShown }));
  const view = useObservable(model.view);
  // Rebuilt whenever the signed-in user changes.
  const user = useObservable(AppState.signedInUser);
  // A plain read, not a subscription: it is only as fresh as the latest render, which is why the
  // handlers below call redraw().
  const signedIn = model.signedIn;
  // Sign-out with no user record held changes no observable value: redraw by hand.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Loads on mount. The cleanup gives the model its chance to save a change made less than 0.7 s
  // before the screen went away.
  useEffect(() => {
    // A failed load is swallowed here. `view.loaded` then stays false and the screen shows its
    // header, with the way back, but no fields that could save blank values over the stored
    // profile.
    model.load().catch(() => undefined);
    return () => model.close();
  }, [model]);

  const signIn = async () => {
    // The order matters: `isShown` is asked after the sign-in screen has returned, since this
    // screen may have closed while that one was open. A cancelled sign-in ends here without a
    // synchronisation.
    if (!(await openSignIn()) || !isShown()) return;
    // Done before the synchronisation, so the account card replaces the invitation at once instead
    // of after the whole run.
    redraw();
    await model.syncAfterSignIn();
  };

  const signOut = async () => {
    // The message promises that rides and routes stay on the phone, so keep it in step with what
    // the model's signOut() does.
    const confirmed = await confirmDialog({
      icon: mdiLogout,
      title: tr('Sign out?', 'Выйти из аккаунта?'),
      message: tr(
        'Your rides and routes stay on this phone. The cloud copy stays in your account — everything will sync up again when you sign back in.',
        'Поездки и маршруты останутся на телефоне. Облачная копия — в аккаунте: при следующем входе всё синхронизируется обратно.',
      ),
      confirmLabel: tr('Sign out', 'Выйти'),
      cancelLabel: tr('Cancel', 'Отмена'),
    });
    if (!confirmed) return;
    await model.signOut();
    // The session has ended even if the screen is gone; the check only spares a redraw that nobody
    // would see.
    if (isShown()) redraw();
  };

  const deleteAccount = async () => {
    // The text promises that the copies on the phone remain and can go to a new account later. The
    // model's deleteAccount() supports this by removing the owner marks and keeping the records.
    const confirmed = await confirmDialog({
      icon: mdiDeleteOutline,
      destructive: true,
      title: tr('Delete account?', 'Удалить аккаунт?'),
      message: tr(
        'Your account and ALL data on the server (rides, routes, profile) will be deleted immediately and forever. Copies on this phone stay and can be synced to a new account later.',
        'Аккаунт и ВСЕ данные на сервере (поездки, маршруты, профиль) будут удалены сразу и навсегда. Копии на этом телефоне останутся — их можно будет синхронизировать в новый аккаунт.',
      ),
      confirmLabel: tr('Delete', 'Удалить'),
      cancelLabel: tr('Cancel', 'Отмена'),
    });
    if (!confirmed) return;
    // A refusal by the server is reported inside the model and this call still resolves, so
    // reaching the next line does not mean that the account was deleted.
    await model.deleteAccount();
    // Harmless after a refusal: the model still reports a signed-in session and the same card is
    // drawn again.
    if (isShown()) redraw();
  };

  const display = accountDisplayText(user);
  // `inputMode` only suggests a keyboard and does not restrict pasted text, so other characters
  // are removed here: "7a2" becomes "72". The result may be empty, and a save then uses the
  // fallback.
  const digitsOnly = (text: string) => text.replace(/\D+/g, '');

  // Until the first load has finished only the header is drawn. The name field needs a signed-in
  // account, while weight, age and sex can be edited without one.
  return (
    <>
      <ScreenHeader title={tr('Profile', 'Профиль')} onBack={close} />
      {view.loaded && (
        <div className="acc-body">
          <div className="acc-column">
            {signedIn ? (
              <section className="acc-card" aria-label={tr('Account', 'Аккаунт')}>
                <div className="acc-account">
                  <span className="acc-avatar" aria-hidden="true">
                    {display === '' ? '?' : display.charAt(0).toUpperCase()}
                  </span>
                  <span className="acc-account-text">
                    <span className="acc-account-title">{display}</span>
                    <span className="acc-account-caption">{tr('Account', 'Аккаунт')}</span>
                  </span>
                </div>
                <div className="acc-row">
                  <button
                    type="button"
                    className="ui-button ui-button-plain acc-text-button acc-danger-text"
                    onClick={() => void deleteAccount()}
                  >
                    {tr('Delete account', 'Удалить аккаунт')}
                  </button>
                  <button
                    type="button"
                    className="ui-button acc-outline acc-signout"
                    onClick={() => void signOut()}
                  >
                    <Icon path={mdiLogout} />
                    {tr('Sign out', 'Выйти')}
                  </button>
                </div>
              </section>
            ) : (
              <section className="acc-card acc-invite">
                <Icon path={mdiCloudOutline} sizePx={36} className="acc-invite-icon" />
                <p className="acc-invite-text">
                  {tr(
                    'Sign in to keep your rides & routes on every device',
                    'Войдите, чтобы поездки и маршруты были на всех устройствах',
                  )}
                </p>
                <button
                  type="button"
                  className="ui-button ui-button-primary"
                  onClick={() => void signIn()}
                >
                  <Icon path={mdiLogin} />
                  {tr('Sign in', 'Вход')}
                </button>
              </section>
            )}

            <h2 className="acc-section">{tr('For calorie estimates', 'Для расчёта калорий')}</h2>
            <section className="acc-card acc-fields">
              {signedIn && (
                <label className="acc-field">
                  <span className="acc-field-label">
                    {tr('Name (optional)', 'Имя (необязательно)')}
                  </span>
                  <span className="ui-field acc-input-box">
                    <Icon path={mdiAccountOutline} className="acc-input-icon" />
                    <input
                      className="ui-field acc-input acc-input-bare"
                      type="text"
                      autoCapitalize="words"
                      autoComplete="name"
                      value={view.name}
                      onChange={(event) => model.edit({ name: event.target.value })}
                    />
                  </span>
                </label>
              )}
              <label className="acc-field">
                <span className="acc-field-label">{tr('Weight', 'Вес')}</span>
                <span className="ui-field acc-input-box">
                  <input
                    className="ui-field acc-input acc-input-bare"
                    type="text"
                    inputMode="numeric"
                    value={view.weight}
                    onChange={(event) => model.edit({ weight: digitsOnly(event.target.value) })}
                  />
                  <span className="acc-suffix">{tr('kg', 'кг')}</span>
                </span>
              </label>
              <label className="acc-field">
                <span className="acc-field-label">{tr('Age', 'Возраст')}</span>
                <span className="ui-field acc-input-box">
                  <input
                    className="ui-field acc-input acc-input-bare"
                    type="text"
                    inputMode="numeric"
                    value={view.age}
                    onChange={(event) => model.edit({ age: digitsOnly(event.target.value) })}
                  />
                  <span className="acc-suffix">{tr('yrs', 'лет')}</span>
                </span>
              </label>
              <div className="acc-segments" role="radiogroup" aria-label={tr('Sex', 'Пол')}>
                {(
                  [
                    ['m', tr('Male', 'Мужской')],
                    ['f', tr('Female', 'Женский')],
                  ] as const
                ).map(([value, label]) => (
                  <button
                    key={value}
                    type="button"
                    role="radio"
                    aria-checked={view.sex === value}
                    className={view.sex === value ? 'acc-segment is-selected' : 'acc-segment'}
                    onClick={() => model.chooseSex(value)}
                  >
                    {label}
                  </button>
                ))}
              </div>
            </section>
            <p className="acc-footnote">
              {tr(
                'Saved automatically. Weight is used to estimate calories; age and sex — for the future heart-rate method once a watch is connected.',
                'Сохраняется автоматически. Вес нужен для оценки калорий, возраст и пол — для расчёта по пульсу, когда подключим часы.',
              )}
            </p>
          </div>
        </div>
      )}
    </>
  );
}

/**
 * Gives no result to its caller: the changes are saved by the model while the screen is open, not
 * handed back on closing.
 */
export async function openProfile(
  deps: Omit<ProfileDeps, 'isShown'>,
  openSignIn: () => Promise<boolean>,
): Promise<void> {
  // The wrapper calls `close` without arguments, so whatever the header passes to its back handler
  // cannot become the screen's result.
  await openScreen<void>((close) => (
    <ProfileScreen deps={deps} openSignIn={openSignIn} close={() => close()} />
  ));
}
