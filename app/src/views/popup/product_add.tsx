// The form for a product the service does not know: its name and brand, a photo of its front,
// its ingredients (read from the pack or added from the search), a review of what is sent,
// the sending and its outcome. Nothing typed is lost when sending fails.
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { IonIcon, IonSpinner } from '@ionic/react';
import { add, camera, closeCircle, documentText, images, trash } from 'ionicons/icons';
import {
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { usePage, useNav, type Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { openPopup } from '../../app/popups';
import { AppColors } from '../../components/app_colors';
import { BRAND_MAX, NAME_MAX } from '../../data/contribution';
import { quietly } from '../../data/model_support';
import { loadPhotoCamera } from '../../platform/photo';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';
import { failureText } from '../../utils/endpoint';
import { ProductAddController, type AddedInci, type AddState } from './product_add_controller';
import './product_add.css';

// defined here rather than with the start (see vite.config.ts)
defineSpinner();

/**
 * Passed on from the controller's module so that a caller can type the ingredients it hands to
 * showProductAdd without importing the controller.
 */
export type { AddedInci };

/**
 * Opens the form for the code, with the ingredients found so far; settles with true when the
 * product was sent.
 */
export async function showProductAdd(
  nav: Nav,
  code: string,
  incis: readonly AddedInci[] = [],
): Promise<boolean> {
  // Recorded before the push, because the promise below settles only once the page is done.
  quietly(GA.screen('Product Add'));
  // The strict comparison turns a result that is not exactly true, such as undefined, into false,
  // so callers get a real boolean. In this code the true comes from the button shown after
  // sending, which closes the page with it.
  return (await nav.push<boolean>(<ProductAddPopup code={code} incis={incis} />)) === true;
}

/**
 * Declaration merging adds the productAdd name to the popup table with the exact signature of
 * showProductAdd, so a changed parameter or result there is type checked here too. It exists for
 * the compiler alone and registers nothing at run time.
 */
declare module '../../app/popups' {
  interface Popups {
    productAdd: typeof showProductAdd;
  }
}

/**
 * Owns the controller for as long as the page is mounted and draws one of two views from its
 * state. The views change nothing themselves: they call the controller, its new snapshot renders
 * this component again, and the stage decides which view is shown.
 */
export function ProductAddPopup({
  code,
  incis,
}: {
  code: string;
  incis: readonly AddedInci[];
}): ReactElement {
  const L = useL();
  // The initializer runs for the first render only, so the typed values survive every later one.
  // It also means that code and incis are starting values: new props on a mounted page would not
  // reach the controller.
  const [form] = useState(() => new ProductAddController(code, incis, loadPhotoCamera));
  useEffect(() => () => form.dispose(), [form]);
  // Both methods are passed without their object, so they have to work unbound. getSnapshot must
  // return the same object until something changes, as React compares snapshots by identity and
  // would otherwise keep rendering.
  const state = useSyncExternalStore(form.subscribe, form.getSnapshot);
  const heading = useRef<HTMLHeadingElement>(null);
  // Every stage other than 'edit' counts as review, so ReviewView stays mounted from the review
  // through sending to the outcome, and the heading does not take the focus again on those steps.
  const editing = state.stage === 'edit';
  // Starts at the current value so that the first run of the effect below finds no change and
  // leaves the focus alone when the page opens.
  const shown = useRef(editing);
  // a changed view takes the focus to its heading, so that it is read from its start
  useEffect(() => {
    // Example: on opening, shown and editing are both true and nothing happens. After a successful
    // check editing is false while shown is still true, so shown becomes false and the review's
    // heading is focused.
    if (shown.current === editing) return;
    shown.current = editing;
    // React has attached the ref to the new view's heading by the time effects run. The heading's
    // tabIndex of -1 is what lets a script focus it without adding it to the tab order.
    heading.current?.focus();
  }, [editing]);

  return (
    <PopupPage title={L.productAddTitle}>
      <div className="product-add" data-testid="product-add" data-stage={state.stage}>
        {editing ? (
          <EditView form={form} state={state} heading={heading} />
        ) : (
          <ReviewView form={form} state={state} heading={heading} />
        )}
      </div>
    </PopupPage>
  );
}

interface ViewProps {
  form: ProductAddController;
  state: AddState;
  /**
   * Created by the popup and attached by whichever view is mounted. Both views must put it on
   * their heading, or the change of view moves no focus.
   */
  heading: React.RefObject<HTMLHeadingElement | null>;
}

/**
 * The bdi element isolates the code's text direction, so that a right-to-left label cannot reorder
 * its characters.
 */
function CodeLine({ code }: { code: string }): ReactElement {
  const L = useL();
  return (
    <p className="product-add-code" data-testid="product-add-code">
      {L.productAddCode}: <bdi>{code}</bdi>
    </p>
  );
}

/**
 * The fields are controlled: each keystroke goes to the controller and comes back through state.
 * No entry is kept in this component, which is why it can be unmounted for the review and mounted
 * again with everything still filled in.
 */
function EditView({ form, state, heading }: ViewProps): ReactElement {
  const L = useL();
  const nav = useNav();
  // Prefix for the ids that tie labels, fields and messages together; the focus on the ingredients
  // message below depends on the same id being built in the markup.
  const id = useId();
  const nameInput = useRef<HTMLInputElement>(null);
  // Reads a fresh snapshot after the check, because state still holds the values of the render
  // this function was created in, from before the check. A missing name goes first; otherwise the
  // ingredients message is focused, which works only because it is always rendered and has a
  // tabIndex.
  const onCheck = () => {
    if (form.check()) return;
    // the first thing missing takes the focus, with its message
    if (form.getSnapshot().nameMissing) nameInput.current?.focus();
    else document.getElementById(`${id}-incis-error`)?.focus();
  };
  // The reader hands over its ingredients through the use callback, not as the popup's result as
  // the search does, so there is nothing to add once the wait ends.
  const readList = async () => {
    await openPopup(nav, 'inciOCR', {
      use: (found) => form.addIncis(found),
    });
    // Waits for the popup to close, since only then is this form the visible screen again.
    quietly(GA.screen('Product Add'));
  };
  // Closing the search without a choice gives an empty result and adds nothing. A single pick is
  // wrapped in a list because addIncis takes several.
  const searchInci = async () => {
    const picked = await openPopup(nav, 'inciSearch', { pick: true });
    if (picked) form.addIncis([picked]);
    quietly(GA.screen('Product Add'));
  };

  return (
    <form
      className="product-add-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page, dropping what
        // was typed. Enter in a field comes through here as well as the button, and noValidate on
        // the form keeps the browser's own message for the required name from stopping it.
        e.preventDefault();
        onCheck();
      }}
    >
      <h2 ref={heading} tabIndex={-1} className="product-add-heading">
        {L.productAddTitle}
      </h2>
      <p className="product-add-intro">{L.productAddIntro}</p>
      <CodeLine code={form.code} />

      <label className="product-add-field" htmlFor={`${id}-name`}>
        <span className="product-add-label">{L.productAddName}</span>
        <input
          ref={nameInput}
          id={`${id}-name`}
          data-testid="product-add-name"
          type="text"
          autoComplete="off"
          enterKeyHint="next"
          maxLength={NAME_MAX}
          required
          value={state.name}
          aria-invalid={state.nameMissing}
          aria-describedby={`${id}-name-error`}
          onChange={(e) => form.setName(e.target.value)}
        />
      </label>
      <p className="product-add-error" id={`${id}-name-error`} role="alert">
        {state.nameMissing ? L.productAddNameMissing : ''}
      </p>

      <label className="product-add-field" htmlFor={`${id}-brand`}>
        <span className="product-add-label">{L.productAddBrand}</span>
        <input
          id={`${id}-brand`}
          data-testid="product-add-brand"
          type="text"
          autoComplete="off"
          enterKeyHint="done"
          maxLength={BRAND_MAX}
          value={state.brand}
          onChange={(e) => form.setBrand(e.target.value)}
        />
      </label>

      <PhotoSection form={form} state={state} />

      <section className="product-add-section" aria-labelledby={`${id}-incis`}>
        <h3 id={`${id}-incis`}>
          {L.productAddIncis.replaceAll('{amount}', String(state.incis.length))}
        </h3>
        {state.incis.length === 0 ? (
          <p className="product-add-empty">{L.productAddIncisEmpty}</p>
        ) : (
          <ol className="product-add-incis" data-testid="product-add-incis">
            {state.incis.map((inci) => (
              <li key={inci.id} data-testid="product-add-inci">
                <span className="product-add-inci-name">{inci.name}</span>
                <button
                  type="button"
                  className="product-add-icon-button"
                  aria-label={L.productAddRemove.replaceAll('{name}', inci.name)}
                  data-testid="product-add-inci-remove"
                  onClick={() => form.removeInci(inci.id)}
                >
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ol>
        )}
        <p
          className="product-add-error"
          id={`${id}-incis-error`}
          role="alert"
          tabIndex={-1}
          data-testid="product-add-incis-error"
        >
          {state.incisMissing ? L.productAddIncisMissing : ''}
        </p>
        <div className="product-add-actions">
          <ActionButton
            icon={documentText}
            testId="product-add-read"
            onPress={() => void readList()}
          >
            {L.productAddRead}
          </ActionButton>
          <ActionButton icon={add} testId="product-add-search" onPress={() => void searchInci()}>
            {L.productAddSearch}
          </ActionButton>
        </div>
      </section>

      <button type="submit" className="product-add-primary" data-testid="product-add-check">
        {L.productAddCheck}
      </button>
    </form>
  );
}

/**
 * The explicit button type matters: inside a form a button submits by default, so adding a photo
 * or an ingredient would otherwise run the check.
 */
function ActionButton({
  icon,
  onPress,
  testId,
  disabled = false,
  children,
}: {
  icon: string;
  onPress: () => void;
  testId: string;
  disabled?: boolean;
  children: ReactNode;
}): ReactElement {
  return (
    <button
      type="button"
      className="product-add-action"
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{children}</span>
    </button>
  );
}

/**
 * Shows the picture from photoUrl, while the button labels and the remove button go by photo.
 * Taking and picking are both disabled while photoBusy is set, so a second picture cannot be
 * started from here during the first.
 */
function PhotoSection({ form, state }: { form: ProductAddController; state: AddState }) {
  const L = useL();
  const nav = useNav();
  const id = useId();
  const take = async () => {
    // Inside this function the name camera hides the imported icon of the same name; the markup
    // further down uses the icon.
    const camera = await loadPhotoCamera();
    // With a system camera no page of this app is opened, so the screen is not recorded again on
    // this path.
    if (camera.systemCamera) {
      await form.setPicture(camera.takePhoto());
      return;
    }
    // Deliberately not awaited: setPicture receives the pending promise, so the wait and a
    // possible rejection reach the controller. Awaited here, a rejection would end this function
    // before setPicture was called.
    const picture = openPopup(nav, 'photoCapture');
    await form.setPicture(picture);
    quietly(GA.screen('Product Add'));
  };
  // Hands over a pending promise in the same way as take, but needs no choice between cameras.
  const pick = async () => {
    const camera = await loadPhotoCamera();
    await form.setPicture(camera.pickPhoto());
  };
  return (
    <section className="product-add-section" aria-labelledby={`${id}-photo`}>
      <h3 id={`${id}-photo`}>{L.productAddPhoto}</h3>
      <div className="product-add-photo-row">
        {state.photoUrl !== null ? (
          <img
            className="product-add-photo"
            data-testid="product-add-photo"
            src={state.photoUrl}
            alt={L.productAddPhoto}
          />
        ) : (
          <div className="product-add-photo product-add-photo-none">
            <IonIcon icon={camera} aria-hidden="true" />
            <span>{L.productAddNoPhoto}</span>
          </div>
        )}
        <div className="product-add-photo-actions">
          <ActionButton
            icon={camera}
            testId="product-add-photo-take"
            disabled={state.photoBusy}
            onPress={() => void take()}
          >
            {state.photo === null ? L.productAddPhotoTake : L.productAddPhotoAgain}
          </ActionButton>
          <ActionButton
            icon={images}
            testId="product-add-photo-pick"
            disabled={state.photoBusy}
            onPress={() => void pick()}
          >
            {L.productAddPhotoPick}
          </ActionButton>
          {state.photo !== null ? (
            <ActionButton
              icon={trash}
              testId="product-add-photo-remove"
              onPress={() => form.removePhoto()}
            >
              {L.productAddPhotoRemove}
            </ActionButton>
          ) : null}
        </div>
      </div>
      <p className="product-add-status" role="status">
        {state.photoBusy ? L.productAddPhotoPreparing : ''}
      </p>
      <p className="product-add-error" role="alert" data-testid="product-add-photo-error">
        {state.photoError === 'denied'
          ? L.productAddPhotoDenied
          : state.photoError === 'failed'
            ? L.productAddPhotoFailed
            : ''}
      </p>
    </section>
  );
}

/**
 * A read-only summary of the same state the form edits, with the outcome of sending below it. Its
 * onShow closes the page with true, the value showProductAdd waits for.
 */
function ReviewView({ form, state, heading }: ViewProps): ReactElement {
  const L = useL();
  const page = usePage();
  // Trimmed first so that a brand of only spaces counts as none: "  " becomes "" and its row is
  // left out, while " Abc " is shown as "Abc".
  const brand = state.brand.trim();
  return (
    <div className="product-add-review" data-testid="product-add-review">
      <h2 ref={heading} tabIndex={-1} className="product-add-heading">
        {L.productAddReview}
      </h2>
      <p className="product-add-note">{L.productAddReviewNote}</p>
      <dl className="product-add-summary">
        <dt>{L.productAddCode}</dt>
        <dd>
          <bdi>{form.code}</bdi>
        </dd>
        <dt>{L.productAddName}</dt>
        <dd data-testid="product-add-review-name">{state.name.trim()}</dd>
        {brand !== '' ? (
          <>
            <dt>{L.productAddBrand}</dt>
            <dd data-testid="product-add-review-brand">{brand}</dd>
          </>
        ) : null}
        <dt>{L.productAddPhoto}</dt>
        <dd>
          {state.photoUrl !== null ? (
            <img className="product-add-photo" src={state.photoUrl} alt={L.productAddPhoto} />
          ) : (
            L.productAddNoPhoto
          )}
        </dd>
        <dt>{L.productAddIncis.replaceAll('{amount}', String(state.incis.length))}</dt>
        <dd>
          <ol className="product-add-incis" data-testid="product-add-review-incis">
            {state.incis.map((inci) => (
              <li key={inci.id}>{inci.name}</li>
            ))}
          </ol>
        </dd>
      </dl>
      <Outcome form={form} state={state} onShow={() => void page.close(true)} />
    </div>
  );
}

/**
 * Maps the stage to a message and its buttons: review offers change and send, failed offers change
 * and retry, sent offers only the closing button. While sending there are no buttons, so a second
 * submit cannot be started from here. Retry calls the same submit as the first attempt.
 */
function Outcome({
  form,
  state,
  onShow,
}: {
  form: ProductAddController;
  state: AddState;
  onShow: () => void;
}): ReactElement {
  const L = useL();
  const done = useRef<HTMLButtonElement>(null);
  const retry = useRef<HTMLButtonElement>(null);
  // the outcome's own button takes the focus, after the announcement
  useEffect(() => {
    // The button pressed to send is removed while sending, and the focus goes with it, so the
    // outcome has to place it again. Effects run after the new buttons are in the page, so the ref
    // of the current stage is already set; the other one is null.
    if (state.stage === 'sent') done.current?.focus();
    if (state.stage === 'failed') retry.current?.focus();
  }, [state.stage]);
  // The status and alert boxes stay in the page in every stage and only their content changes,
  // because screen readers announce changes inside a live region more dependably than a region
  // that appears already filled.
  return (
    <div className="product-add-outcome">
      <div className="product-add-status" role="status" data-testid="product-add-status">
        {state.stage === 'sending' ? (
          <>
            <IonSpinner name="circular" aria-hidden="true" style={{ color: AppColors.primary }} />
            <span>{L.productAddSending}</span>
          </>
        ) : state.stage === 'sent' ? (
          <span className="product-add-sent" data-testid="product-add-sent">
            {L.productAddSent}
          </span>
        ) : null}
      </div>
      <div
        className="product-add-error product-add-failure"
        role="alert"
        data-testid="product-add-failure"
      >
        {state.stage === 'failed'
          ? L.productAddFailed.replaceAll('{reason}', failureText(state.failure, L))
          : ''}
      </div>
      <div className="product-add-buttons">
        {state.stage === 'review' ? (
          <>
            <button type="button" className="product-add-secondary" onClick={() => form.edit()}>
              {L.productAddChange}
            </button>
            <button
              type="button"
              className="product-add-primary"
              data-testid="product-add-send"
              onClick={() => void form.submit()}
            >
              {L.productAddSend}
            </button>
          </>
        ) : state.stage === 'failed' ? (
          <>
            <button type="button" className="product-add-secondary" onClick={() => form.edit()}>
              {L.productAddChange}
            </button>
            <button
              ref={retry}
              type="button"
              className="product-add-primary"
              data-testid="product-add-retry"
              onClick={() => void form.submit()}
            >
              {L.errorRetry}
            </button>
          </>
        ) : state.stage === 'sent' ? (
          <button
            ref={done}
            type="button"
            className="product-add-primary"
            data-testid="product-add-show"
            onClick={onShow}
          >
            {L.productAddShow}
          </button>
        ) : null}
      </div>
    </div>
  );
}
