import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { currentFocus, focusReturned } from '../app/focus';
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
  // read while the dialog is being put up: the control that opened it still has the focus
  const [opener] = useState(currentFocus);
  useEffect(() => {
    const d = dialog.current;
    // the browser puts the focus on the first control
    if (d && !d.open) d.showModal();
    // gone from the page by now: the focus goes back where it came from
    return () => focusReturned(null, opener);
  }, [opener]);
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

/** An open dialog's question, and how it answers. */
export interface DialogRequest<Q, A> {
  question: Q;
  answer: (answer: A) => void;
}

/**
 * A question put through a dialog: `ask(question)` opens it and settles with what `answer` is
 * given, which closes it. One dialog at a time: an ask while one is open gets `busy` at once.
 */
export function useDialogRequest<Q, A>(
  busy: A,
): [DialogRequest<Q, A> | null, (question: Q) => Promise<A>] {
  const [request, setRequest] = useState<DialogRequest<Q, A> | null>(null);
  const ask = useCallback(
    (question: Q) =>
      new Promise<A>((resolve) => {
        setRequest((open) => {
          if (open !== null) {
            resolve(busy);
            return open;
          }
          return {
            question,
            answer: (answer) => {
              setRequest(null);
              resolve(answer);
            },
          };
        });
      }),
    [busy],
  );
  return [request, ask];
}
