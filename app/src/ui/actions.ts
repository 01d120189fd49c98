/**
 * The button logic of dialogs and sheets: each button closes its overlay first and then runs its
 * action, and only the first press counts (a second tap during the leave animation does nothing).
 */
export function dialogActions(
  close: () => boolean,
  onConfirm: () => void,
  onCancel?: () => void,
): { confirm: () => void; cancel: () => void } {
  return {
    confirm: () => {
      if (close()) onConfirm();
    },
    cancel: () => {
      if (close()) onCancel?.();
    },
  };
}

export function sheetSelection(
  close: () => boolean,
  onSelect: (index: number) => void,
): (index: number) => void {
  return (index) => {
    if (close()) onSelect(index);
  };
}
