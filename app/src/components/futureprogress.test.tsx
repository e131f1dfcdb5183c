/*
 * Checks what FutureProgress shows for a plain value, for a pending, fulfilled or rejected
 * promise, and for no source. Deferred promises let a case settle its source at a chosen moment;
 * an awaited act then lets the promise callbacks and the redraw finish before the assertions.
 * Where the error sentences matter, the context supplies a small text table. The last group joins
 * useRequest with FutureProgress to follow a failure through the retry button to a new source.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocalizations, AppLocalizationsContext } from '../utils/applocalizations';
import { ConnectionError, ContentError, WebserviceResponse } from '../utils/endpoint';
import { FutureProgress, useRequest } from './futureprogress';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const result = (v: string | null) => <p data-testid="result">{v}</p>;

const texts = new AppLocalizations(
  { languageCode: 'en', countryCode: 'GB' },
  new Map([
    ['error.connection', 'No connection'],
    ['error.answer', 'Unreadable'],
    ['error.retry', 'Try again'],
  ]),
);

/**
 * A failure with status 404 and a message from the service; with an empty message the general
 * error.answer sentence is expected instead.
 */
const refusal = (message: string) =>
  new ContentError(
    { status: 404, reasonPhrase: 'Not Found', body: '' },
    new WebserviceResponse('ERROR', message, null),
  );

function spinner(container: HTMLElement): Element | null {
  return container.querySelector('ion-spinner');
}

describe('FutureProgress', () => {
  // Nothing is awaited between render and assertion, so a component that first wrapped the value
  // in a promise would fail here.
  it('shows a loaded value on the first render, with no progress indicator', () => {
    const { container } = render(<FutureProgress source="loaded" builder={result} />);
    expect(screen.getByTestId('result')).toHaveTextContent('loaded');
    expect(spinner(container)).toBeNull();
  });

  it('shows the loading view until the future completes, then the result', async () => {
    const d = deferred<string>();
    const { container } = render(<FutureProgress source={d.promise} builder={result} />);
    expect(spinner(container)).not.toBeNull();
    expect(screen.queryByTestId('result')).toBeNull();
    await act(async () => d.resolve('done'));
    expect(screen.getByTestId('result')).toHaveTextContent('done');
    expect(spinner(container)).toBeNull();
  });

  // This promise is never settled, which holds the loading view in place.
  it('names the loading view for screen readers in the language in force', () => {
    const L = new AppLocalizations({ languageCode: 'de' }, new Map([['loading', 'Wird geladen…']]));
    render(
      <AppLocalizationsContext.Provider value={L}>
        <FutureProgress source={deferred<string>().promise} builder={result} />
      </AppLocalizationsContext.Provider>,
    );
    expect(screen.getByRole('status')).toHaveTextContent('Wird geladen…');
  });

  // null counts as nothing to show yet, whether it is the source itself or the promised value, so
  // the builder's output must not appear.
  it.each([
    ['no source', () => null],
    ['a future that completes with null', () => Promise.resolve(null)],
  ])('%s keeps the loading view', async (_case, make) => {
    const { container } = render(
      <FutureProgress<string | null> source={make()} builder={result} />,
    );
    await act(async () => undefined);
    expect(spinner(container)).not.toBeNull();
    expect(screen.queryByTestId('result')).toBeNull();
  });

  // A service message is shown as it is; an empty one, a SyntaxError and a TypeError all end in
  // the error.answer sentence. The errors come from functions, so each rejected promise is created
  // inside its own test.
  it.each([
    ['a connection failure', () => new ConnectionError(), 'No connection'],
    [
      'a refusal with a message',
      () => refusal('This product is not known'),
      'This product is not known',
    ],
    ['an answer that cannot be read', () => new SyntaxError('Unexpected token <'), 'Unreadable'],
    ['a refusal without a message', () => refusal(''), 'Unreadable'],
    ['a bad member', () => new TypeError('Filter.data: expected array, got null'), 'Unreadable'],
  ])(
    'shows %s in the error form as a readable sentence, never its text',
    async (_, error, text) => {
      const { container } = render(
        <AppLocalizationsContext.Provider value={texts}>
          <FutureProgress source={Promise.reject(error())} builder={result} />
        </AppLocalizationsContext.Provider>,
      );
      await act(async () => undefined);
      // A plain string would match any part of the text. The anchors demand the whole of it, so
      // raw error text beside the sentence fails the case.
      expect(screen.getByRole('alert')).toHaveTextContent(new RegExp(`^${text}$`));
      expect(container.querySelector('ion-icon')).toHaveStyle({
        color: 'rgb(244, 67, 54)',
        fontSize: '60px',
      });
      expect(spinner(container)).toBeNull();
    },
  );

  it('an error builder that returns nothing leaves the loading view; a given one replaces it', async () => {
    // Both renders must share this one promise object: the second asserts without awaiting, which
    // relies on the first having seen the outcome.
    const failed = Promise.reject(new Error('404'));
    const first = render(
      <FutureProgress
        source={failed}
        builder={result}
        errorBuilder={() => null}
        loadingBuilder={() => <p data-testid="waiting">…</p>}
      />,
    );
    await act(async () => undefined);
    expect(first.getByTestId('waiting')).toBeInTheDocument();
    expect(first.queryByRole('alert')).toBeNull();
    // Queries returned by render search the whole document body, so the first view has to go
    // before the second is examined.
    first.unmount();

    const second = render(
      <FutureProgress
        source={failed}
        builder={result}
        errorBuilder={(e) => <p>custom {String(e)}</p>}
      />,
    );
    // The outcome of a promise already seen is shown at once.
    expect(second.getByText('custom Error: 404')).toBeInTheDocument();
  });

  // Source a is replaced while pending and settles afterwards; its late value must not displace
  // the loading view of b. The final plain value needs no waiting.
  it('follows a new source and ignores the outcome of the one it replaced', async () => {
    const a = deferred<string>();
    const b = deferred<string>();
    const view = render(<FutureProgress source={a.promise} builder={result} />);
    view.rerender(<FutureProgress source={b.promise} builder={result} />);
    await act(async () => a.resolve('old'));
    expect(screen.queryByTestId('result')).toBeNull();
    await act(async () => b.resolve('new'));
    expect(screen.getByTestId('result')).toHaveTextContent('new');
    view.rerender(<FutureProgress source="value" builder={result} />);
    expect(screen.getByTestId('result')).toHaveTextContent('value');
  });

  describe('with a retry', () => {
    // Counts the requests sent; show sets it back to 0 for each case.
    let calls = 0;
    /** A screen whose request fails with each of `failures` in turn, then answers. */
    function Screen({ failures }: { failures: Error[] }) {
      const [source, retry] = useRequest(() => {
        calls++;
        // shift empties the array that was passed in, so each request uses up one failure, and an
        // empty array means success.
        const failure = failures.shift();
        return failure ? Promise.reject(failure) : Promise.resolve('content');
      });
      return <FutureProgress source={source} builder={result} retry={retry} />;
    }
    const show = (failures: Error[]) => {
      calls = 0;
      return render(
        <AppLocalizationsContext.Provider value={texts}>
          <Screen failures={failures} />
        </AppLocalizationsContext.Provider>,
      );
    };

    // Three requests in all: the first meets the ConnectionError, the first press the 503, and the
    // second press gets the content. A count of 3 also shows that the redraws in between send
    // nothing.
    it('offers "Try again" for a connection or server failure, which sends the request again in place', async () => {
      // Has the same shape as a refusal, service message included, but status 503 instead of 404;
      // this one must offer the retry.
      const server = new ContentError(
        { status: 503, reasonPhrase: 'Service Unavailable', body: '' },
        new WebserviceResponse('ERROR', 'Down for maintenance', null),
      );
      show([new ConnectionError(), server]);
      await act(async () => undefined);
      expect(screen.getByRole('alert')).toHaveTextContent('No connection');
      await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
      expect(screen.getByRole('alert')).toHaveTextContent('Down for maintenance');
      await act(async () => screen.getByRole('button', { name: 'Try again' }).click());
      expect(screen.getByTestId('result')).toHaveTextContent('content');
      expect(calls).toBe(3);
      expect(screen.queryByRole('button')).toBeNull();
    });

    it('offers none for a refusal that asking again cannot change', async () => {
      // Screen passes retry here as well, so the missing button is due to the kind of failure.
      show([refusal('Unknown ingredient')]);
      await act(async () => undefined);
      expect(screen.getByRole('alert')).toHaveTextContent('Unknown ingredient');
      expect(screen.queryByRole('button')).toBeNull();
    });
  });
});
