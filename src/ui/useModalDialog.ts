import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Shows a `<dialog>` as a modal for as long as the component is mounted and reports every way
 * the browser dismisses it (Escape, Android's back gesture acting as a close request).
 * Where `showModal` is missing (jsdom) the dialog is simply opened.
 */
export function useModalDialog(
  dialogRef: RefObject<HTMLDialogElement | null>,
  onDismiss: () => void,
  initialFocusRef?: RefObject<HTMLElement | null>,
): void {
  const dismissRef = useRef(onDismiss);
  useLayoutEffect(() => {
    dismissRef.current = onDismiss;
  });

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    const previousFocus = document.activeElement;
    if (typeof dialog.showModal === 'function') {
      if (!dialog.open) dialog.showModal();
    } else {
      dialog.setAttribute('open', '');
    }
    // Focus the card itself unless asked otherwise: a focused first button would show its
    // keyboard ring on a phone and make a tap on it the default.
    if (initialFocusRef?.current) initialFocusRef.current.focus();
    else {
      dialog.tabIndex = -1;
      dialog.focus();
    }

    const onCancel = (event: Event) => {
      // The layer closes through its own store, which also removes its history entry.
      event.preventDefault();
      dismissRef.current();
    };
    // A close the page could not prevent (a repeated close request) still dismisses the layer.
    const onClose = () => dismissRef.current();
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClose);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClose);
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      if (previousFocus instanceof HTMLElement && previousFocus.isConnected) previousFocus.focus();
    };
  }, [dialogRef, initialFocusRef]);
}
