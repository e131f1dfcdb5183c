import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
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

// defined here rather than with the start (see vite.config.ts)
defineHeader();
defineToolbar();
defineTitle();
defineContent();
defineButtons();

interface PopupPageProps {
  title: string;
  /** Shown at the end of the title bar. */
  end?: ReactNode;
  children?: ReactNode;
}

/** A popup's page: a title bar whose back button closes it, over scrolling content. */
export function PopupPage({ title, end, children }: PopupPageProps) {
  return (
    <>
      <IonHeader>
        <PopupTitleBar title={title} end={end} />
      </IonHeader>
      <IonContent>{children}</IonContent>
    </>
  );
}

interface PopupTitleBarProps {
  title: string;
  /** Shown at the end of the title bar. */
  end?: ReactNode;
  /** A class that colours the bar itself; without one it is in the primary colour. */
  className?: string;
}

/** A popup's title bar, for use in an `IonHeader`: the back button closes the popup. */
export function PopupTitleBar({ title, end, className }: PopupTitleBarProps) {
  const page = usePage();
  const L = useL();
  return (
    <IonToolbar color={className === undefined ? 'primary' : undefined} className={className}>
      <IonButtons slot="start">
        <IonButton
          aria-label={L.popupBack}
          data-testid="page-back"
          onClick={() => void page.close()}
        >
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
      </IonButtons>
      {/* the page's heading: it takes the focus when the page opens */}
      <IonTitle role="heading" aria-level={1}>
        {title}
      </IonTitle>
      {end ? <IonButtons slot="end">{end}</IonButtons> : null}
    </IonToolbar>
  );
}
