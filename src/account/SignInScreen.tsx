/*
 * Draws sign-in by Google or by a code sent to an email address, and offers it to callers as a
 * promise. The component keeps one SignInModel while it is mounted: it draws from the model's
 * observable view and hands typed text and submits back to the model, holding no form state
 * itself. view.step picks the email form or the code form, while busy and the error line serve
 * both. openSignIn opens the screen and resolves once it closes, turning the closing value into a
 * plain boolean.
 */
import { mdiApple, mdiBicycle, mdiEmailOutline, mdiGoogle, mdiLogin } from '@mdi/js';
import { useEffect, useState } from 'react';
import { config } from '../app/config';
import { showNotice } from '../app/notice';
import { tr } from '../app/texts';
import type { GoogleSignInService } from '../platform/googleSignIn';
import { browserTimers } from '../platform/timers';
import { Icon } from '../ui/Icon';
import { ScreenHeader } from '../ui/ScreenHeader';
import { openScreen, useScreenShown } from '../ui/screens';
import { useObservable } from '../ui/useObservable';
import { signInErrorText } from './accountTexts';
import { SignInModel, type SignInCalls } from './SignInModel';
import './account.css';

/**
 * The model takes these on the first render only, so a different calls or google passed to a
 * mounted screen does not reach it.
 */
export interface SignInScreenProps {
  readonly calls: SignInCalls;
  readonly google: GoogleSignInService;
  readonly close: (signedIn?: boolean) => void;
}

export function SignInScreen({ calls, google, close }: SignInScreenProps) {
  const isShown = useScreenShown();
  // The initialiser form of useState builds the model once. Creating it in the render body would
  // start over on each keystroke, losing the email, the code and the step.
  const [model] = useState(
    () =>
      new SignInModel({
        calls,
        google,
        googleServerClientId: config.googleServerClientId,
        timers: browserTimers,
        isShown,
        done: () => close(true),
      }),
  );
  // The effect does nothing on mount and returns dispose as its cleanup, so the model is released
  // when the screen unmounts.
  useEffect(() => () => model.dispose(), [model]);
  const view = useObservable(model.view);
  // Turns off the provider buttons and the links under the code field; the submit buttons are just
  // marked aria-disabled and stay focusable.
  const { busy } = view;

  // Built once because each form places it between its field and its submit button. With no error
  // it is false, which React draws as nothing.
  const errorLine = view.error !== null && (
    <p className="acc-error" role="alert">
      {signInErrorText(view.error)}
    </p>
  );

  return (
    <>
      <ScreenHeader title={tr('Sign in', 'Вход')} onBack={() => close()} />
      <div className="acc-body">
        <div className="acc-column">
          <div className="acc-intro">
            <span className="acc-badge" aria-hidden="true">
              <Icon path={mdiBicycle} sizePx={40} />
            </span>
            <h2 className="acc-title">{tr('Sign in', 'Вход')}</h2>
            <p className="acc-lead">
              {tr(
                'Your rides and routes — safe and on every device.',
                'Твои поездки и маршруты — в сохранности и на всех устройствах.',
              )}
            </p>
          </div>
          <button
            type="button"
            className="ui-button acc-outline"
            disabled={busy}
            onClick={() => void model.signInWithGoogle()}
          >
            <Icon path={mdiGoogle} />
            {tr('Continue with Google', 'Войти через Google')}
          </button>
          <button
            type="button"
            className="ui-button acc-outline"
            disabled={busy}
            onClick={() => showNotice(tr('Coming soon', 'Скоро будет'))}
          >
            <Icon path={mdiApple} />
            {tr('Continue with Apple', 'Войти через Apple')}
          </button>
          <div className="acc-divider" role="separator">
            <span>{tr('or', 'или')}</span>
          </div>
          {view.step === 'email' ? (
            <form
              className="acc-form"
              noValidate
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page,
                // taking the model and the typed email with it.
                event.preventDefault();
                // An aria-disabled button still submits, as does Enter in the field, so this call
                // reaches the model while busy as well. The promise is not awaited; errors show
                // through view.
                void model.sendCode();
              }}
            >
              <label className="acc-field">
                <span className="acc-field-label">Email</span>
                <input
                  className="ui-field acc-input"
                  // Text, not "email": the browser would strip the blanks the rider typed.
                  type="text"
                  inputMode="email"
                  autoCapitalize="none"
                  spellCheck={false}
                  autoComplete="email"
                  value={view.email}
                  onChange={(event) => model.setEmail(event.target.value)}
                />
              </label>
              {errorLine}
              <button type="submit" className="ui-button ui-button-primary" aria-disabled={busy}>
                {busy ? '…' : <Icon path={mdiEmailOutline} />}
                {busy ? null : tr('Email me a code', 'Получить код на почту')}
              </button>
            </form>
          ) : (
            <form
              className="acc-form"
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                // The code needs no passing on: setCode has already put it into the model with
                // each change of the field.
                void model.verify();
              }}
            >
              <p className="acc-sent-to">
                {tr('We sent a code to ', 'Код отправлен на ')}
                <strong>{view.email.trim()}</strong>
              </p>
              <label className="acc-field">
                <span className="acc-field-label">
                  {tr('Code from the email', 'Код из письма')}
                </span>
                <input
                  className="ui-field acc-input acc-code"
                  type="text"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  value={view.code}
                  onChange={(event) => model.setCode(event.target.value)}
                />
              </label>
              {errorLine}
              <button type="submit" className="ui-button ui-button-primary" aria-disabled={busy}>
                {busy ? '…' : <Icon path={mdiLogin} />}
                {busy ? null : tr('Sign in', 'Войти')}
              </button>
              <div className="acc-row acc-links">
                <button
                  type="button"
                  className="ui-button ui-button-plain acc-text-button"
                  disabled={busy}
                  onClick={() => model.changeEmail()}
                >
                  {tr('Change email', 'Изменить почту')}
                </button>
                <button
                  type="button"
                  className="ui-button ui-button-plain acc-text-button"
                  disabled={busy || view.resendCountdown > 0}
                  onClick={() => void model.resend()}
                >
                  {view.resendCountdown > 0
                    ? tr(
                        `Send again in ${view.resendCountdown} s`,
                        `Отправить снова через ${view.resendCountdown} с`,
                      )
                    : tr('Send again', 'Отправить ещё раз')}
                </button>
              </div>
            </form>
          )}
        </div>
      </div>
    </>
  );
}

/** Resolves true after a successful sign-in; false when the rider leaves. */
export async function openSignIn(
  calls: SignInCalls,
  google: GoogleSignInService,
): Promise<boolean> {
  // The back button calls close with no argument, and undefined === true gives false, so
  // openScreen receives a real boolean on both ways out.
  const result = await openScreen<boolean>((close) => (
    <SignInScreen calls={calls} google={google} close={(signedIn) => close(signedIn === true)} />
  ));
  // Whatever else the screen may end with, such as no value at all, counts as leaving.
  return result === true;
}
