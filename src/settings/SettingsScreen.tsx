/*
 * Draws the settings screen as groups of tappable rows, each with a title and, where there is one,
 * its current value. Values that must be waited for come through `useRead`, which gives undefined
 * first and then the result or 'failed'. A tap opens an option sheet and applies the choice, opens
 * a further screen or sheet and reads its row again afterwards, starts the update check, or opens
 * an outside link. The screen's own reads and actions come in through `SettingsDeps`, and
 * `isShown` keeps late reads from touching a screen that has gone.
 */
import {
  mdiBicycle,
  mdiChevronRight,
  mdiHeartOutline,
  mdiRuler,
  mdiSend,
  mdiShieldLockOutline,
  mdiThemeLightDark,
  mdiTranslate,
  mdiUpdate,
  mdiWeb,
} from '@mdi/js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppEnvironment } from '../app/Root';
import { useDataSettingsGroup } from '../backup/dataSettingsGroup';
import { Icon } from '../ui/Icon';
import { ScreenHeader } from '../ui/ScreenHeader';
import { openScreen, useScreenShown } from '../ui/screens';
import {
  languageChoice,
  themeChoice,
  unitsChoice,
  type Choice,
  type ChoiceStore,
} from './appChoices';
import { optionSheet } from './OptionSheet';
import {
  aboutCaption,
  checkForUpdatesTitle,
  heartRateTitle,
  notConnectedText,
  pendingText,
  privacyTitle,
  ridingStyleTitle,
  settingNotKept,
  settingsTitle,
  telegramTitle,
  versionLine,
  websiteTitle,
} from './settingsTexts';
import './settings.css';

/** One row: an icon in a rounded square, a title, the current value and a chevron. */
export interface SettingsRow {
  /**
   * Used as the React key and as the `data-row` attribute, so it must be unique within its group
   * and should not depend on the language.
   */
  readonly id: string;
  readonly icon: string;
  readonly title: string;
  /** The second line; empty for none. */
  readonly value: string;
  readonly onTap: () => void;
}

/** Rows under an optional caption. */
export interface SettingsGroup {
  readonly id: string;
  readonly caption?: string;
  readonly rows: readonly SettingsRow[];
}

/** The outside links of the "About" group: build settings. */
export interface SettingsLinks {
  readonly websiteUrl: string;
  readonly telegramUrl: string;
  readonly privacyUrl: string;
}

export interface SettingsDeps {
  readonly store: () => Promise<ChoiceStore>;
  readonly showNotice: (text: string, isError?: boolean) => void;
  readonly packageInfo: () => Promise<{ versionName: string; buildNumber: string }>;
  readonly loadRidingStyle: () => Promise<string>;
  /**
   * Must accept an empty profile: that is what it gets while the style is unread or when its read
   * failed.
   */
  readonly styleLabel: (profile: string) => string;
  /** Resolves once the riding-style screen has closed. */
  readonly openRidingStyle: () => Promise<unknown>;
  /** The heart-rate section; null where it is not part of the app. */
  readonly heartRate: {
    status(): Promise<string>;
    /** Resolves once the sheet has closed. */
    open(): Promise<unknown>;
  } | null;
  /** A tap while a check runs joins it. */
  readonly manualUpdateCheck: (isShown: () => boolean) => Promise<void>;
  readonly openExternal: (url: string) => void;
  readonly links: SettingsLinks;
}

/** "rovanta.app" of "https://www.rovanta.app/"; the text itself when it is no URL. */
export function domainOf(url: string): string {
  // `new URL` throws on text without a scheme, so a bare host name comes back unchanged through
  // the catch.
  try {
    return new URL(url).hostname.replace(/^www\./, '');
  } catch {
    return url;
  }
}

/** "@rovanta" of "https://t.me/rovanta". */
export function channelHandleOf(url: string): string {
  try {
    // Empty parts are dropped so that a trailing slash does not hide the handle: "/name/" splits
    // into '', 'name' and '', which leaves 'name'.
    const last = new URL(url).pathname
      .split('/')
      .filter((part) => part !== '')
      .pop();
    // An at sign already in the path is not doubled. With no path part left, as for a bare origin,
    // the whole URL is shown instead.
    return last ? `@${last.replace(/^@/, '')}` : url;
  } catch {
    return url;
  }
}

/** A late answer fills its row only while the screen is still shown. */
function useRead<T>(
  read: () => Promise<T>,
  isShown: () => boolean,
): [T | undefined | 'failed', () => void] {
  // Undefined stands for no answer yet. A reread does not reset it, so the row keeps its former
  // value until the new answer arrives.
  const [value, setValue] = useState<T | undefined | 'failed'>(undefined);
  // Number of reads started so far; kept in a ref because counting must not cause a render.
  const generation = useRef(0);
  const reread = useCallback(() => {
    // Only the latest read may write. If read 1 answers after read 2 has started, `mine` is 1
    // while the counter stands at 2, so the old answer is dropped, be it a result or a failure.
    const mine = ++generation.current;
    read().then(
      (result) => {
        if (isShown() && mine === generation.current) setValue(result);
      },
      () => {
        if (isShown() && mine === generation.current) setValue('failed');
      },
    );
  }, [read, isShown]);
  // Reads on mount and again whenever `read` or `isShown` changes identity. Callers must therefore
  // pass stable functions: one created anew in each render would start a new read after every
  // answer, without end.
  useEffect(reread, [reread]);
  return [value, reread];
}

export function SettingsScreen({ deps, close }: { deps: SettingsDeps; close: () => void }) {
  // Redrawn whenever language, units or theme change.
  useAppEnvironment();
  const isShown = useScreenShown();
  // The number itself is not used; raising it only forces a render.
  const [, redraw] = useState(0);
  const [style, rereadStyle] = useRead(deps.loadRidingStyle, isShown);
  // Memoised on `deps` to keep the function stable for `useRead`. Without a heart-rate section the
  // read resolves at once to the "not connected" text.
  const [heartRate, rereadHeartRate] = useRead(
    useCallback(() => deps.heartRate?.status() ?? Promise.resolve(notConnectedText()), [deps]),
    isShown,
  );
  const [pkg] = useRead(deps.packageInfo, isShown);
  const dataGroup = useDataSettingsGroup(isShown);

  const choose = async <T,>(choice: Choice<T>) => {
    // `indexOf` compares by identity, so `current()` has to return one of the objects in
    // `options`; otherwise the index is -1 and the sheet opens with no row checked.
    const current = choice.options.indexOf(choice.current());
    const index = await optionSheet(
      choice.title(),
      choice.options.map((option) => option.label()),
      current,
    );
    // Compared with null because index 0 is a real choice. A dismissed sheet, or a screen closed
    // in the meantime, changes nothing.
    if (index === null || !isShown()) return;
    // Not awaited, so the redraw below does not wait for the store; a rejection only brings the
    // error notice.
    choice.apply(choice.options[index].value, deps.store).catch(() => {
      deps.showNotice(settingNotKept(), true);
    });
    // The rows call `current()` while rendering, so a new render is what makes a changed choice
    // visible.
    redraw((n) => n + 1);
  };

  const checkForUpdates = () => void deps.manualUpdateCheck(isShown);

  // Whatever became of the screen or sheet (its code may not have loaded), the row is read again.
  const openRidingStyle = async () => {
    await deps.openRidingStyle().catch(() => undefined);
    if (isShown()) rereadStyle();
  };

  const openHeartRate = async () => {
    // The row is drawn even when there is no heart-rate section, so its tap has to end quietly
    // here.
    if (!deps.heartRate) return;
    await deps.heartRate.open().catch(() => undefined);
    if (isShown()) rereadHeartRate();
  };

  const { links } = deps;
  // Rebuilt in every render, so that titles follow the current language and values follow the
  // latest reads and choices.
  const groups: SettingsGroup[] = [
    {
      id: 'app',
      rows: [
        {
          id: 'language',
          icon: mdiTranslate,
          title: languageChoice.title(),
          value: languageChoice.current().label(),
          onTap: () => void choose(languageChoice),
        },
        {
          id: 'theme',
          icon: mdiThemeLightDark,
          title: themeChoice.title(),
          value: themeChoice.current().label(),
          onTap: () => void choose(themeChoice),
        },
        {
          id: 'heart-rate',
          icon: mdiHeartOutline,
          title: heartRateTitle(),
          value:
            heartRate === undefined
              ? pendingText()
              : heartRate === 'failed'
                ? notConnectedText()
                : heartRate,
          onTap: () => void openHeartRate(),
        },
        {
          id: 'units',
          icon: mdiRuler,
          title: unitsChoice.title(),
          value: unitsChoice.current().label(),
          onTap: () => void choose(unitsChoice),
        },
        {
          id: 'riding-style',
          icon: mdiBicycle,
          title: ridingStyleTitle(),
          value: deps.styleLabel(style === undefined || style === 'failed' ? '' : style),
          onTap: () => void openRidingStyle(),
        },
      ],
    },
    dataGroup,
    {
      id: 'about',
      caption: aboutCaption(),
      rows: [
        {
          id: 'updates',
          icon: mdiUpdate,
          title: checkForUpdatesTitle(),
          value:
            pkg === undefined || pkg === 'failed'
              ? ''
              : versionLine(pkg.versionName, pkg.buildNumber),
          onTap: checkForUpdates,
        },
        {
          id: 'website',
          icon: mdiWeb,
          title: websiteTitle(),
          value: domainOf(links.websiteUrl),
          onTap: () => deps.openExternal(links.websiteUrl),
        },
        {
          id: 'telegram',
          icon: mdiSend,
          title: telegramTitle(),
          value: channelHandleOf(links.telegramUrl),
          onTap: () => deps.openExternal(links.telegramUrl),
        },
        {
          id: 'privacy',
          icon: mdiShieldLockOutline,
          title: privacyTitle(),
          value: '',
          onTap: () => deps.openExternal(links.privacyUrl),
        },
      ],
    },
  ];

  return (
    <>
      <ScreenHeader title={settingsTitle()} onBack={close} />
      <div className="ui-screen-body">
        {groups.map((group) => (
          <section
            key={group.id}
            className="st-group"
            aria-label={group.caption}
            data-group={group.id}
          >
            {group.caption ? <h2 className="st-caption">{group.caption}</h2> : null}
            <div className="st-card">
              {group.rows.map((row) => (
                <button
                  key={row.id}
                  type="button"
                  className="st-row"
                  data-row={row.id}
                  onClick={row.onTap}
                >
                  <span className="st-row-icon">
                    <Icon path={row.icon} sizePx={22} />
                  </span>
                  <span className="st-row-text">
                    <span className="st-row-title">{row.title}</span>
                    {row.value !== '' ? <span className="st-row-value">{row.value}</span> : null}
                  </span>
                  <Icon className="st-row-chevron" path={mdiChevronRight} sizePx={22} />
                </button>
              ))}
            </div>
          </section>
        ))}
      </div>
    </>
  );
}

/** Opens the settings screen; resolves once it has closed. */
export async function openSettings(deps: SettingsDeps): Promise<void> {
  // The wrapper calls `close` without arguments, whatever the header hands to its `onBack`.
  await openScreen<void>((close) => <SettingsScreen deps={deps} close={() => close()} />);
}
