import { IonIcon } from '@ionic/react';
import { hourglassOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useL } from '../utils/applocalizations';
import './unverified_mark.css';

/** The user's own product, which nobody has checked yet: said wherever it is shown. */
export function UnverifiedMark({ testId = 'unverified' }: { testId?: string }): ReactElement {
  const L = useL();
  return (
    <span className="unverified-mark" data-testid={testId}>
      <IonIcon icon={hourglassOutline} aria-hidden="true" />
      <span>{L.productUnverified}</span>
    </span>
  );
}
