// "Share" for a ride's picture: the card, and a button that makes it a PNG for the share sheet.
import { mdiShareVariant } from '@mdi/js';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { showNotice } from '../app/notice';
import { useAppEnvironment } from '../app/Root';
import { fontFamilyOf } from '../platform/picture';
import { shareSheet } from '../platform/share';
import { browserTimers, type Timers } from '../platform/timers';
import type { Ride } from '../recording/ride';
import { Icon } from '../ui/Icon';
import { ScreenHeader } from '../ui/ScreenHeader';
import { openScreen, useScreenShown } from '../ui/screens';
import { showSnack } from '../ui/snack';
import { ShareCard } from './ShareCard';
import { cardSize, rideCardContent, type ShareCardContent } from './shareCard';
import { renderSharePicture } from './sharePicture';
import { imageFailedLabel, preparingLabel, shareImageLabel, shareScreenTitle } from './shareTexts';
import { hasSharedLine, noSharedLineText } from './shareTrack';

/** Before the picture is taken, so the card's map has a moment to draw its tiles. */
export const PICTURE_DELAY_MS = 500;
/** Around the card. */
const STAGE_MARGIN = 20;

export interface ShareImageScreenProps {
  readonly content: ShareCardContent;
  readonly close: () => void;
  readonly timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

function useBoxSize(ref: React.RefObject<HTMLElement | null>) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setSize({
        width: Math.max(0, box.width - 2 * STAGE_MARGIN),
        height: Math.max(0, box.height - 2 * STAGE_MARGIN),
      });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

export function ShareImageScreen({
  content,
  close,
  timers = browserTimers,
}: ShareImageScreenProps) {
  // Texts and the picture follow the language as the root redraws.
  useAppEnvironment();
  const isShown = useScreenShown();
  const stageRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  const box = useBoxSize(stageRef);
  // Whole units, so the picture is a whole number of pixels wide at three times the card.
  const card = box ? cardSize(Math.floor(box.width), box.height) : null;
  const [busy, setBusy] = useState(false);
  // Set before anything is awaited: a second press in the same moment finds it taken.
  const making = useRef(false);

  const makePicture = async () => {
    const element = cardRef.current;
    if (making.current || !element) return;
    making.current = true;
    setBusy(true);
    try {
      await new Promise<void>((resolve) => timers.setTimeout(resolve, PICTURE_DELAY_MS));
      if (!isShown()) return;
      const box = element.getBoundingClientRect();
      const png = await renderSharePicture({
        content,
        widthUnits: box.width,
        heightUnits: box.height,
        fontFamily: fontFamilyOf(element),
        timers,
      });
      if (!png) return;
      await shareSheet().shareFile(
        { fileName: `${content.fileStem}.png`, mimeType: 'image/png', content: png },
        content.title,
      );
    } catch {
      if (isShown()) showSnack(imageFailedLabel());
    } finally {
      making.current = false;
      if (isShown()) setBusy(false);
    }
  };

  return (
    <div className="share-screen">
      <ScreenHeader title={shareScreenTitle()} onBack={close} />
      <div ref={stageRef} className="share-stage">
        {card && card.width > 0 ? (
          <ShareCard ref={cardRef} content={content} width={card.width} height={card.height} />
        ) : null}
      </div>
      <footer className="share-actions">
        <button
          type="button"
          className="ui-button ui-button-primary"
          disabled={busy}
          aria-busy={busy || undefined}
          onClick={() => void makePicture()}
        >
          <Icon path={mdiShareVariant} sizePx={20} />
          <span>{busy ? preparingLabel() : shareImageLabel()}</span>
        </button>
      </footer>
    </div>
  );
}

/** The ride's picture screen; a ride without a line says so instead. */
export async function openShareImage(ride: Ride): Promise<void> {
  if (!hasSharedLine(ride)) {
    showNotice(noSharedLineText(ride), true);
    return;
  }
  await openScreen<void>((close) => <RideShareImage ride={ride} close={() => close()} />);
}

function RideShareImage({ ride, close }: { ride: Ride; close: () => void }) {
  const env = useAppEnvironment();
  // Redone when the language or units change: tr and the formatters read them.
  // oxlint-disable-next-line react-hooks/exhaustive-deps
  const content = useMemo(() => rideCardContent(ride), [ride, env.language, env.units]);
  return <ShareImageScreen content={content} close={close} />;
}
