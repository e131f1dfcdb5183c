import { IonIcon } from '@ionic/react';
import { flash, flashOff } from 'ionicons/icons';
import type { ReactElement } from 'react';
import './torch_button.css';

export interface TorchButtonProps {
  /** Whether the torch is lit. */
  on: boolean;
  /** The accessible name ("Torch"); the pressed state says whether it is lit. */
  label: string;
  onToggle: () => void;
}

/** The torch switch over a camera picture, at its top right corner. */
export function TorchButton({ on, label, onToggle }: TorchButtonProps): ReactElement {
  return (
    <button
      type="button"
      className="torch-button"
      data-testid="torch-button"
      aria-label={label}
      aria-pressed={on}
      onClick={onToggle}
    >
      <IonIcon icon={on ? flash : flashOff} aria-hidden="true" />
    </button>
  );
}
