import { useEffect, useRef } from 'react';

/**
 * A `<dialog>` shown as a modal while `subject` is defined and closed when it is not; `onOpen`
 * runs each time it opens (to empty its form). Returns the ref for the dialog element.
 */
export function useModalDialog(subject: unknown, onOpen?: () => void) {
  const dialog = useRef<HTMLDialogElement>(null);
  const opening = useRef(onOpen);
  opening.current = onOpen;
  const shown = subject !== undefined && subject !== false;
  useEffect(() => {
    const element = dialog.current;
    if (element === null) return;
    if (shown && !element.open) {
      opening.current?.();
      element.showModal();
    }
    if (!shown && element.open) element.close();
  }, [shown]);
  return dialog;
}
