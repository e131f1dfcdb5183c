import type { ReactElement, ReactNode } from 'react';
import { ModalDialog } from './modal_dialog';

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
  const titleId = `${testIds.dialog}-title`;
  const textId = `${testIds.dialog}-text`;
  return (
    <ModalDialog
      testId={testIds.dialog}
      labelledBy={titleId}
      describedBy={textId}
      onDismiss={() => onAnswer(false)}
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
    </ModalDialog>
  );
}
