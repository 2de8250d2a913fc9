import { createElement } from 'react';
import { ActionSheet, type ActionSheetProps, type SheetAction } from './ActionSheet';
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
  /** Content above the rows, such as an account card; what it chooses is resolved like a row. */
  readonly header?: ActionSheetProps['header'];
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
      header: options.header,
      onChoose: finish,
      onDismiss: () => finish(null),
    }),
  );
  actions.find((action) => action.id === chosenId)?.run?.();
  return chosenId;
}
