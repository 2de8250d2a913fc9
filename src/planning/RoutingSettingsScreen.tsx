/*
 * Lets the rider pick one riding style and keeps the pick in the preferences. Opening the screen
 * starts a read of the stored profile, and a spinner stands in until it arrives. A tap marks the
 * tile at once, then saves, and only a successful save starts the short delay that closes the
 * screen; a refused one puts the earlier mark back. The opener's promise carries no value, so
 * callers load the style again after it resolves.
 */
import { mdiCheckCircle, mdiCircleOutline } from '@mdi/js';
import { useEffect, useState } from 'react';
import { showNotice } from '../app/notice';
import { tr } from '../app/texts';
import { Icon } from '../ui/Icon';
import { ScreenHeader } from '../ui/ScreenHeader';
import { openScreen, useScreenShown } from '../ui/screens';
import { loadRidingStyle, RIDING_STYLES, saveRidingStyle } from './ridingStyles';
import './routingSettings.css';

/** Long enough for the rider to see the new tile selected before the screen goes. */
export const CLOSE_AFTER_CHOICE_MS = 160;

export interface RoutingSettingsScreenProps {
  readonly close: () => void;
}

/** The riding style picker. Yields nothing: its opener reads the stored style again. */
export function RoutingSettingsScreen({ close }: RoutingSettingsScreenProps) {
  const isShown = useScreenShown();
  // Null means not loaded yet and shows the spinner. A stored profile missing from the table is
  // still a string, so the tiles appear with none checked.
  const [selected, setSelected] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    loadRidingStyle().then(
      (profile) => {
        // The read may answer after the effect was cleaned up or the screen was left, and such an
        // answer is dropped.
        if (live && isShown()) setSelected(profile);
      },
      // An unreadable store leaves the spinner; the back button still leaves.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [isShown]);

  const choose = async (profile: string) => {
    // Taken before the new mark is set, so a refused save has something to return to: with gravel
    // selected, a failed tap on Road ends on gravel again.
    const before = selected;
    setSelected(profile);
    try {
      await saveRidingStyle(profile);
    } catch {
      // Not kept: the screen stays open on the style that is, so the rider can try again or leave.
      if (!isShown()) return;
      setSelected(before);
      showNotice(tr("Couldn't save the riding style", 'Не удалось сохранить стиль езды'), true);
      return;
    }
    // Reached only once the save has succeeded, so a slow store lengthens the wait instead of
    // closing the screen on an unsaved choice.
    setTimeout(() => {
      // The back button can close the screen within the 160 ms; the check keeps the late timer
      // from closing it a second time.
      if (isShown()) close();
    }, CLOSE_AFTER_CHOICE_MS);
  };

  return (
    <>
      <ScreenHeader title={tr('Routing settings', 'Настройки маршрута')} onBack={close} />
      {selected === null ? (
        <div className="rs-loading">
          <div className="rs-spinner" role="progressbar" aria-label={tr('Loading', 'Загрузка')} />
        </div>
      ) : (
        <div className="rs-body">
          <h2 id="rs-style-heading" className="rs-heading">
            {tr('Riding style', 'Стиль езды')}
          </h2>
          <div className="rs-tiles" role="radiogroup" aria-labelledby="rs-style-heading">
            {RIDING_STYLES.map((style) => {
              const isSelected = style.profile === selected;
              return (
                <button
                  key={style.profile}
                  type="button"
                  role="radio"
                  aria-checked={isSelected}
                  className={isSelected ? 'rs-tile is-selected' : 'rs-tile'}
                  onClick={() => void choose(style.profile)}
                >
                  <span className="rs-tile-icon">
                    <Icon path={style.icon} sizePx={26} />
                  </span>
                  <span className="rs-tile-text">
                    <span className="rs-tile-label">{tr(style.labelEn, style.labelRu)}</span>
                    <span className="rs-tile-description">
                      {tr(style.descriptionEn, style.descriptionRu)}
                    </span>
                  </span>
                  <Icon
                    className="rs-tile-mark"
                    path={isSelected ? mdiCheckCircle : mdiCircleOutline}
                  />
                </button>
              );
            })}
          </div>
          <p className="rs-note">
            {tr(
              'The style sets how the route is built: along sidewalks/bike paths or along roads. Fine-tuning (avoid traffic lights, surface, hills) is coming later.',
              'Стиль задаёт, как строить маршрут: по тротуарам/велодорожкам или по дорогам. Тонкая настройка (избегать светофоров, поверхность, подъёмы) появится позже.',
            )}
          </p>
        </div>
      )}
    </>
  );
}

/** Opens the picker; resolves once it has closed, by a choice or by the back button. */
export async function openRoutingSettings(): Promise<void> {
  // The wrapper drops any argument, so an event handed over by a click handler cannot end up as
  // the screen's result.
  await openScreen<void>((close) => <RoutingSettingsScreen close={() => close()} />);
}
