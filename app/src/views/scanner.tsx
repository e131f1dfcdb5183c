import { lazy, Suspense } from 'react';

// The camera, the code reader and its decoder load when the tab is first opened, so the
// app's start never waits for them.
const ScannerScreen = lazy(() => import('./scanner_screen'));

/** The scanner tab. */
export function ScannerView() {
  return (
    <Suspense
      fallback={
        <div
          className="scanner-loading"
          style={{ position: 'absolute', inset: 0, background: '#000' }}
        />
      }
    >
      <ScannerScreen />
    </Suspense>
  );
}
