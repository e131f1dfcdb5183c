import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useL } from '../utils/applocalizations';
import { usePage } from './nav';

interface PopupPageProps {
  title: string;
  /** Shown at the end of the title bar. */
  end?: ReactNode;
  children?: ReactNode;
}

/** A popup's page: a title bar whose back button closes it, over scrolling content. */
export function PopupPage({ title, end, children }: PopupPageProps) {
  const page = usePage();
  const L = useL();
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton
              aria-label={L.popupBack}
              data-testid="page-back"
              onClick={() => void page.close()}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {end ? <IonButtons slot="end">{end}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </>
  );
}
