import { createElement } from 'react';
import { ActionSheet, type SheetAction } from './ActionSheet';
import { ConfirmDialog, type ConfirmOptions } from './ConfirmDialog';
import { openOverlay } from './overlay';

/** Asks a yes/no question; true only when the confirm button is pressed. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return openOverlay('dialog', false, ({ finish }) =>
    createElement(ConfirmDialog, { ...options, onDone: finish }),
  );
}

export interface ActionSheetOptions {
  readonly title?: string;
}

/**
 * Offers a choice of actions in a bottom sheet. The sheet closes first, then the chosen action
 * runs; resolves with the chosen action's id, or null when the sheet was dismissed.
 */
export async function actionSheet(
  actions: readonly SheetAction[],
  options: ActionSheetOptions = {},
): Promise<string | null> {
  const chosenId = await openOverlay<string | null>('sheet', null, ({ finish }) =>
    createElement(ActionSheet, {
      actions,
      title: options.title,
      onChoose: finish,
      onDismiss: () => finish(null),
    }),
  );
  actions.find((action) => action.id === chosenId)?.run?.();
  return chosenId;
}
