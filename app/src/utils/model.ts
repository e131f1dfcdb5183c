import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type Context,
  type ReactElement,
  type ReactNode,
} from 'react';

export type Listener = () => void;

interface Entry {
  readonly listener: Listener;
  removed: boolean;
}

/**
 * Observable model: listeners are told after the current task, once per
 * turn however often `notifyListeners` was called in it.
 */
export class Model {
  private _entries: Entry[] = [];
  // Requests since the last delivery, and deliveries made so far.
  private _requested = 0;
  private _delivered = 0;

  /** Number of deliveries so far; changes exactly once per delivery. */
  get version(): number {
    return this._delivered;
  }

  get hasListeners(): boolean {
    return this._entries.length > 0;
  }

  addListener(listener: Listener): void {
    this._entries.push({ listener, removed: false });
  }

  removeListener(listener: Listener): void {
    const i = this._entries.findIndex((e) => e.listener === listener);
    if (i < 0) return;
    const [entry] = this._entries.splice(i, 1);
    // A delivery in progress skips it from now on.
    if (entry) entry.removed = true;
  }

  notifyListeners(): void {
    this._requested++;
    if (this._requested > 1) return;
    queueMicrotask(() => this._deliver());
  }

  /** Adds a listener and gives the function that removes it (the store-subscribe form). */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  private _deliver(): void {
    this._requested = 0;
    this._delivered++;
    // Listeners added during the delivery wait for the next one.
    const entries = this._entries.slice();
    for (const entry of entries) {
      if (entry.removed) continue;
      try {
        entry.listener();
      } catch (error) {
        // One failing listener must not keep the others stale.
        reportListenerError(error);
      }
    }
  }
}

function reportListenerError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

const neverNotifies = (): (() => void) => () => undefined;

/**
 * Reads a model in a component. With `listen` the component renders again
 * once per delivery of the model's notifications; without it, never.
 */
export function useModel<M extends Model>(model: M, listen = true): M {
  useSyncExternalStore(
    listen ? model.subscribe : neverNotifies,
    () => (listen ? model.version : 0),
    () => (listen ? model.version : 0),
  );
  return model;
}

export interface ModelContext<M extends Model> {
  readonly Context: Context<M | null>;
  /** Provides one model instance to everything below it. */
  readonly Provider: (props: { value: M; children?: ReactNode }) => ReactElement;
  /** Hook: the provided instance; subscribes the caller unless `listen` is false. */
  readonly use: (listen?: boolean) => M;
}

/**
 * One context per model class. A model class exposes the hook as its static
 * `of(listen = true)` by returning `context.use(listen)`.
 */
export function createModelContext<M extends Model>(name: string): ModelContext<M> {
  const context = createContext<M | null>(null);
  context.displayName = name;

  function ModelProvider({ value, children }: { value: M; children?: ReactNode }): ReactElement {
    return createElement(context.Provider, { value }, children);
  }
  ModelProvider.displayName = `${name}Provider`;

  function useProvidedModel(listen = true): M {
    const model = useContext(context);
    if (model === null) throw new Error(`${name}.of: no ${name} is provided above this component`);
    // Subscribes (or not) after the check, so the hook order stays fixed per component.
    return useModel(model, listen);
  }

  return { Context: context, Provider: ModelProvider, use: useProvidedModel };
}
