import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { ErrorDisplay } from '../components/error_display';
import { useL } from '../utils/applocalizations';
import { moduleLoads, type LazyModule } from './module_loads';

/** A tab whose code loads when it is first chosen; a failed load can be tried again. */
export function LazyTab({ module }: { module: LazyModule<ComponentType> }): ReactElement {
  const L = useL();
  const [Screen, setScreen] = useState<ComponentType | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    // the tab shows its own failure, with a retry
    moduleLoads.track(module.load(), { notice: false }).then(
      (loaded) => live && setScreen(() => loaded),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [module, attempt]);
  if (Screen) return <Screen />;
  if (!failed) return <div className="inci-tab-loading" data-testid="tab-loading" />;
  return (
    <div className="inci-tab-failed">
      <ErrorDisplay.Error
        message={L.errorConnection}
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    </div>
  );
}
