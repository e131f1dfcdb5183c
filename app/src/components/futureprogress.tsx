import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { IonSpinner } from '@ionic/react';
import {
  useContext,
  useEffect,
  useReducer,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { AppLocalizationsContext } from '../utils/applocalizations';
import { failureText, retryable } from '../utils/endpoint';
import { AppColors } from './app_colors';
import { ErrorDisplay } from './error_display';

// defined here rather than with the start (see vite.config.ts)
defineSpinner();

export interface FutureProgressProps<T> {
  /** A loaded value, a pending one, or nothing yet. */
  source: T | PromiseLike<T> | null | undefined;
  /** Builds the view of the result. */
  builder: (value: T) => ReactNode;
  /** Replaces the default loading view. */
  loadingBuilder?: () => ReactNode;
  /** Replaces the default error view; returning nothing shows the loading view. */
  errorBuilder?: (error: unknown) => ReactNode;
  /**
   * Sends the failed request again, giving the caller a new source (a model's `reload`, a
   * `useRequest`'s retry); the default error view then offers "Try again".
   */
  retry?: () => void;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

// Outcomes of promises seen so far, so a settled promise shown again (a page
// remounted, a second screen) shows its result at once.
const outcomes = new WeakMap<PromiseLike<unknown>, Outcome<unknown>>();

function isPromiseLike<T>(source: T | PromiseLike<T>): source is PromiseLike<T> {
  return (
    (typeof source === 'object' || typeof source === 'function') &&
    source !== null &&
    typeof (source as { then?: unknown }).then === 'function'
  );
}

function usePromiseOutcome<T>(promise: PromiseLike<T> | null): Outcome<T> | undefined {
  const [, setSettled] = useState<PromiseLike<T> | null>(null);
  useEffect(() => {
    if (promise === null || outcomes.has(promise)) return;
    let active = true;
    promise.then(
      (value) => {
        outcomes.set(promise, { ok: true, value });
        if (active) setSettled(promise);
      },
      (error: unknown) => {
        outcomes.set(promise, { ok: false, error });
        if (active) setSettled(promise);
      },
    );
    return () => {
      active = false;
    };
  }, [promise]);
  return promise === null ? undefined : (outcomes.get(promise) as Outcome<T> | undefined);
}

function buildLoading(loadingBuilder?: () => ReactNode): ReactNode {
  if (loadingBuilder) return loadingBuilder();
  return <Loading />;
}

/** The default loading view: a spinner, and its meaning for screen readers. */
function Loading(): ReactElement {
  // Also shown where no language is loaded yet: then without words.
  const L = useContext(AppLocalizationsContext);
  return (
    <div
      className="future-progress-loading"
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <IonSpinner name="circular" style={{ color: AppColors.primary }} aria-hidden="true" />
      {L ? <span className="visually-hidden">{L.loading}</span> : null}
    </div>
  );
}

/** The default error view: a readable sentence, never the exception's own text. */
function Failure({ error, retry }: { error: unknown; retry?: () => void }): ReactElement {
  const L = useContext(AppLocalizationsContext);
  // Said once per failure, not on every render.
  const [text] = useState(() => failureText(error, L));
  return <ErrorDisplay.Error message={text} onRetry={retryable(error) ? retry : undefined} />;
}

function buildError(
  error: unknown,
  errorBuilder?: (error: unknown) => ReactNode,
  loadingBuilder?: () => ReactNode,
  retry?: () => void,
): ReactNode {
  if (!errorBuilder) return <Failure error={error} retry={retry} />;
  const built = errorBuilder(error);
  return built === null || built === undefined || built === false
    ? buildLoading(loadingBuilder)
    : built;
}

/**
 * Shows a request's progress, then its result or its error. A value that is
 * already there is shown on the first render, with no loading view.
 */
export function FutureProgress<T>({
  source,
  builder,
  loadingBuilder,
  errorBuilder,
  retry,
}: FutureProgressProps<T>): ReactElement {
  const promise = source !== null && source !== undefined && isPromiseLike(source) ? source : null;
  const outcome = usePromiseOutcome(promise);
  if (source === null || source === undefined) return <>{buildLoading(loadingBuilder)}</>;
  if (promise === null) return <>{builder(source as T)}</>;
  if (outcome === undefined) return <>{buildLoading(loadingBuilder)}</>;
  if (!outcome.ok) return <>{buildError(outcome.error, errorBuilder, loadingBuilder, retry)}</>;
  // A load that completed with nothing keeps the loading view.
  if (outcome.value === null || outcome.value === undefined)
    return <>{buildLoading(loadingBuilder)}</>;
  return <>{builder(outcome.value)}</>;
}

/**
 * A request a screen makes itself, started on the first render, and the way to send it again:
 * hand both to `FutureProgress` (`source` and `retry`).
 */
export function useRequest<T>(load: () => Promise<T>): [Promise<T>, () => void] {
  const [request, setRequest] = useState(load);
  return [request, () => setRequest(load())];
}

/**
 * The retry of a source an on-demand loader gives (a model's list, the facts): a failed load is
 * forgotten, so rendering the screen again reads it anew and starts the next load.
 */
export function useReload(): () => void {
  const [, next] = useReducer((n: number) => n + 1, 0);
  return next;
}
