// Typing a product code by hand (a worn barcode, one the camera cannot read, no camera at
// all): a button that opens a field for the digits, checked before the product opens.
import { IonIcon } from '@ionic/react';
import { keypad } from 'ionicons/icons';
import { useCallback, useId, useState, type ReactNode } from 'react';
import { ModalDialog, useDialogRequest } from '../components/modal_dialog';
import { useL } from '../utils/applocalizations';
import { _fixCode, typedCode } from '../utils/typed_code';
import './enter_code.css';

/**
 * The text last typed, kept until a lookup of its code succeeds: after a failed lookup (no
 * network) the field shows it again, so that it need not be typed anew.
 */
let draft: { text: string; code: string } | null = null;

/** A lookup of `code` succeeded: the field starts empty next time. */
export function forgetTypedCode(code: string): void {
  if (draft !== null && draft.code === code) draft = null;
}

/** The "Type the barcode" action. */
export function EnterCodeButton({
  onPress,
  onLight = false,
}: {
  onPress: () => void;
  /** Drawn on a light page rather than over the camera. */
  onLight?: boolean;
}) {
  const L = useL();
  return (
    <button
      type="button"
      className="enter-code-button"
      data-testid="enter-code"
      data-on-light={onLight || undefined}
      onClick={onPress}
    >
      <IonIcon icon={keypad} aria-hidden="true" />
      <span>{L.scanEnterCode}</span>
    </button>
  );
}

/** The action with its own field: `onCode` gets the code as a scan would give it. */
export function EnterCodeAction({ onCode }: { onCode: (code: string) => Promise<void> }) {
  const [dialog, ask] = useEnterCodeDialog();
  const enter = async () => {
    const code = await ask();
    if (code !== null) await onCode(code);
  };
  return (
    <div className="enter-code-action">
      <EnterCodeButton onPress={() => void enter()} onLight />
      {dialog}
    </div>
  );
}

/**
 * The field for a typed code: `ask()` shows it and settles with the code as a scan would give
 * it, or null when the user closed it. A wrong number keeps it open with an inline error.
 */
export function useEnterCodeDialog(): [ReactNode, () => Promise<string | null>] {
  // one field at a time: a second ask while one is open gives up at once
  const [request, ask] = useDialogRequest<void, string | null>(null);
  const askCode = useCallback(() => ask(undefined), [ask]);
  const element = request === null ? null : <EnterCodeDialog answer={request.answer} />;
  return [element, askCode];
}

function EnterCodeDialog({ answer }: { answer: (code: string | null) => void }) {
  const L = useL();
  const id = useId();
  const [text, setText] = useState(() => draft?.text ?? '');
  const [invalid, setInvalid] = useState(false);
  const submit = () => {
    const code = typedCode(text);
    if (code === null) {
      setInvalid(true);
      return;
    }
    draft = { text, code: _fixCode(code) };
    answer(code);
  };
  return (
    <ModalDialog
      className="enter-code-dialog"
      testId="enter-code-dialog"
      labelledBy={`${id}-title`}
      onDismiss={() => answer(null)}
    >
      <form
        className="enter-code-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <h2 id={`${id}-title`}>
          <label htmlFor={`${id}-input`}>{L.scanEnterCode}</label>
        </h2>
        <p className="enter-code-hint" id={`${id}-hint`}>
          {L.scanEnterCodeHint}
        </p>
        <input
          id={`${id}-input`}
          className="enter-code-input"
          data-testid="enter-code-input"
          type="text"
          // digits with a keyboard that also has the "-" of pharmacy numbers
          inputMode="numeric"
          pattern="-?[0-9 ]*"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="go"
          maxLength={20}
          autoFocus
          // a kept code is selected, so that typing replaces it
          onFocus={(e) => e.currentTarget.select()}
          value={text}
          aria-invalid={invalid}
          aria-describedby={invalid ? `${id}-error ${id}-hint` : `${id}-hint`}
          onChange={(e) => {
            setText(e.target.value);
            setInvalid(false);
          }}
        />
        {/* always in the page, so that the error is announced when it appears */}
        <p
          className="enter-code-error"
          id={`${id}-error`}
          role="alert"
          data-testid="enter-code-error"
        >
          {invalid ? L.scanEnterCodeInvalid : ''}
        </p>
        <div className="app-dialog-actions">
          <button type="button" onClick={() => answer(null)}>
            {L.popupClose}
          </button>
          <button type="submit" data-testid="enter-code-open">
            {L.scanEnterCodeOpen}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
