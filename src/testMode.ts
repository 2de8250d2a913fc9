// Only in builds made with VITE_TEST_MODE: hooks through which browser tests drive and observe
// the app. The production build leaves this module out.
import { AppState } from './app/AppState';
import { config } from './app/config';
import { showNotice } from './app/notice';
import { actionSheet, confirmDialog } from './ui/dialogs';
import { showSnack } from './ui/snack';

export interface RovantaTestHooks {
  readonly appState: typeof AppState;
  readonly config: typeof config;
  showNotice(text: string, isError?: boolean): void;
  readonly confirmDialog: typeof confirmDialog;
  readonly actionSheet: typeof actionSheet;
  readonly showSnack: typeof showSnack;
}

declare global {
  interface Window {
    rovantaTest?: RovantaTestHooks;
  }
}

export function installTestHooks(): void {
  window.rovantaTest = {
    appState: AppState,
    config,
    showNotice,
    confirmDialog,
    actionSheet,
    showSnack,
  };
}
