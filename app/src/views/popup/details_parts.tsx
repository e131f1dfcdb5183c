// The parts both details pages (an ingredient's, a contact allergen's) are made of: the list of
// the record's blocks, and the filter toggle as the platform shows it.
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonButton, IonFab } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { FutureProgress } from '../../components/futureprogress';
import { StructureTile } from '../../components/structure_tile';
import type { Structure } from '../../data/structure';
import { getDevice } from '../../platform/device';
import './details.css';

// defined here rather than with the start (see vite.config.ts)
defineFab();

/** Whether a filter model has its list; asking starts the load. */
export function useFilterLoaded(model: { ids: unknown; data: unknown }): boolean {
  void model.ids;
  const data = model.data;
  return !(typeof data === 'object' && data !== null && 'then' in data);
}

/** The value of a promise once it has succeeded; null while pending or after a failure. */
export function useSettled<T>(future: Promise<T>): T | null {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    let active = true;
    future.then(
      (v) => active && setValue(() => v),
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [future]);
  return value;
}

/** The scrolling list of a details record's blocks, or its progress or error. */
export function DetailsBody({
  future,
  retry,
}: {
  future: Promise<{ structure: readonly Structure[] }>;
  retry?: () => void;
}): ReactElement {
  return (
    <FutureProgress
      source={future}
      retry={retry}
      builder={(record) => (
        <div className="details-list" data-testid="details-list">
          {record.structure.map((structure, index) => (
            <StructureTile key={index} structure={structure} />
          ))}
        </div>
      )}
    />
  );
}

interface FilterToggleButtonProps {
  on: boolean;
  /** The visible label: what a press does. */
  text: string;
  /** The ingredient's or allergen's name, said after the label (a block of its own). */
  name: string;
  icon: ReactElement;
  onPress: () => void;
}

// The name is a text inside the button: Ionic copies an aria-label into its inner button only
// once, so a label that changes with the state would go stale.
/**
 * The toggle as the platform shows it: a button in the title bar on iOS, else a floating
 * button; both with the icon and a visible label, the name said after it.
 */
export function FilterToggleButton({ on, text, name, icon, onPress }: FilterToggleButtonProps) {
  const content = (
    <>
      {icon}
      <span className="details-toggle-text">{text}</span>
      <span className="details-sr-only">
        <bdi>{name}</bdi>
      </span>
    </>
  );
  if (getDevice().platform === 'ios') {
    return (
      <IonButton
        className="details-toggle-ios"
        data-testid="filter-toggle"
        data-on={on ? 'true' : 'false'}
        onClick={onPress}
      >
        {content}
      </IonButton>
    );
  }
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonButton
        className="details-toggle-fab"
        shape="round"
        data-testid="filter-toggle"
        data-on={on ? 'true' : 'false'}
        onClick={onPress}
      >
        {content}
      </IonButton>
    </IonFab>
  );
}
