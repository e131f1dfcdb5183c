import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import './dialog.css';

export interface ModalDialogProps {
  /** Classes beside the app's dialog look. */
  className?: string;
  testId: string;
  labelledBy: string;
  describedBy?: string;
  /** Escape and a tap on the backdrop. */
  onDismiss: () => void;
  children: ReactNode;
}

/** One of the app's modal dialogs, shown as soon as it is rendered. */
export function ModalDialog({
  className,
  testId,
  labelledBy,
  describedBy,
  onDismiss,
  children,
}: ModalDialogProps): ReactElement {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const d = dialog.current;
    if (d && !d.open) d.showModal();
  }, []);
  return (
    <dialog
      ref={dialog}
      className={className === undefined ? 'app-dialog' : `app-dialog ${className}`}
      data-testid={testId}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      onCancel={(e) => {
        e.preventDefault();
        onDismiss();
      }}
      onClick={(e) => {
        // a tap on the backdrop (the dialog box itself is covered by its content)
        if (e.target === dialog.current) onDismiss();
      }}
    >
      {children}
    </dialog>
  );
}
