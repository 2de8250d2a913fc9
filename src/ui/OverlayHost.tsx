import { overlayEntries, type OverlayEntry } from './overlay';
import { ScreenFrame } from './ScreenFrame';
import { SnackBar } from './SnackBar';
import { useObservable } from './useObservable';

// Each entry renders as its own component, so a render function may hold state and hooks.
function Layer({ render }: { readonly render: OverlayEntry['render'] }) {
  return render();
}

/** Draws every stacked screen, dialog and sheet, and the snack message; rendered once by the root. */
export function OverlayHost() {
  const entries = useObservable(overlayEntries);
  const topScreen = entries.findLastIndex((entry) => entry.kind === 'screen');
  return (
    <>
      {entries.map((entry, index) =>
        entry.kind === 'screen' ? (
          <ScreenFrame key={entry.id} covered={index < topScreen}>
            <Layer render={entry.render} />
          </ScreenFrame>
        ) : (
          <Layer key={entry.id} render={entry.render} />
        ),
      )}
      <SnackBar />
    </>
  );
}
