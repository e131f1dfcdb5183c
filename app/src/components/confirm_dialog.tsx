import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import './dialog.css';

export interface ConfirmDialogProps {
  title: string;
  /** What is asked, under the title. */
  children: ReactNode;
  abortLabel: string;
  yesLabel: string;
  /** Test ids of the dialog and of its two buttons. */
  testIds: { dialog: string; abort: string; yes: string };
  yesClassName?: string;
  /** Called once with the answer: the backdrop and Escape answer no. */
  onAnswer: (yes: boolean) => void;
}

/** A modal question with two answers, shown as soon as it is rendered. */
export function ConfirmDialog({
  title,
  children,
  abortLabel,
  yesLabel,
  testIds,
  yesClassName,
  onAnswer,
}: ConfirmDialogProps): ReactElement {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = `${testIds.dialog}-title`;
  const textId = `${testIds.dialog}-text`;
  useEffect(() => {
    const d = dialog.current;
    if (d && !d.open) d.showModal();
  }, []);
  return (
    <dialog
      ref={dialog}
      className="app-dialog"
      data-testid={testIds.dialog}
      aria-labelledby={titleId}
      aria-describedby={textId}
      onCancel={(e) => {
        e.preventDefault();
        onAnswer(false);
      }}
      onClick={(e) => {
        // a tap on the backdrop (the dialog box itself is covered by its content)
        if (e.target === dialog.current) onAnswer(false);
      }}
    >
      <div className="confirm-dialog-box">
        <h2 id={titleId}>{title}</h2>
        <div id={textId}>{children}</div>
        <div className="app-dialog-actions confirm-dialog-actions">
          <button type="button" data-testid={testIds.abort} onClick={() => onAnswer(false)}>
            {abortLabel}
          </button>
          <button
            type="button"
            className={yesClassName}
            data-testid={testIds.yes}
            onClick={() => onAnswer(true)}
          >
            {yesLabel}
          </button>
        </div>
      </div>
    </dialog>
  );
}
