import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { DotsIndicator, PageController } from '../../components/dots_indicator';
import { ErrorDisplay } from '../../components/error_display';
import { useOnlyPageInView } from '../../components/pager_pages';
import { quietly } from '../../data/model_support';
import { GA } from '../../utils/analytics';
import { useL, type AppLocalizations } from '../../utils/applocalizations';
import '../../components/swipe_pager.css';
import './product.css';

/** Flight name of the product's picture between the header and this popup. */
export const IMAGE_FLIGHT = 'product-image';

type PictureTexts = Pick<
  AppLocalizations,
  'productImage' | 'productImages' | 'productImageOf' | 'productImagesOf' | 'productImagePosition'
>;

/** The name of a product's pictures as a whole: whose they are. */
export function picturesName(L: PictureTexts, name: string | null, count: number): string {
  if (name === null || name === '') return count > 1 ? L.productImages : L.productImage;
  return (count > 1 ? L.productImagesOf : L.productImageOf).replaceAll('{name}', name);
}

/** The name of one of them: whose it is and where it stands among them. */
export function pictureName(L: PictureTexts, name: string, index: number, count: number): string {
  if (name === '') return `${count > 1 ? L.productImages : L.productImage} ${index + 1}/${count}`;
  return L.productImagePosition
    .replaceAll('{name}', name)
    .replaceAll('{position}', String(index + 1))
    .replaceAll('{amount}', String(count));
}

/**
 * Shows a product's pictures full screen, one page each; the page fades in. Settles when it
 * is closed; the caller reports its own screen again.
 */
export async function showImages(nav: Nav, images: readonly string[], name = ''): Promise<void> {
  quietly(GA.screen('Product Picture'));
  const controller = new PageController(0);
  await nav.push(<ImagesPopup controller={controller} images={images} name={name} />);
}

export interface ImagesPopupProps {
  controller: PageController;
  images: readonly string[];
  /** The product's name, which names its pictures. */
  name?: string;
}

export function ImagesPopup({ controller, images, name = '' }: ImagesPopupProps): ReactElement {
  const L = useL();
  const pager = useRef<HTMLDivElement>(null);
  const title = images.length > 1 ? L.productImages : L.productImage;

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    return controller.attach(el);
  }, [controller]);
  useOnlyPageInView(pager, controller);

  return (
    <PopupPage title={title}>
      <div className="images-popup" data-testid="images-popup">
        <div
          ref={pager}
          className="swipe-pager images-pager"
          role="region"
          aria-roledescription="carousel"
          aria-label={picturesName(L, name, images.length)}
          tabIndex={0}
          data-testid="images-pager"
        >
          {images.map((address, index) => (
            <ImagePage
              key={index}
              address={address}
              label={pictureName(L, name, index, images.length)}
              flight={index === controller.initialPage}
            />
          ))}
        </div>
        <div className="images-dots" data-testid="images-dots">
          <DotsIndicator controller={controller} itemCount={images.length} progress={false} />
        </div>
      </div>
    </PopupPage>
  );
}

function ImagePage({
  address,
  label,
  flight,
}: {
  address: string;
  label: string;
  flight: boolean;
}): ReactElement {
  const L = useL();
  const [failed, setFailed] = useState(false);
  // a new picture element for each attempt, so that the browser asks again
  const [attempt, setAttempt] = useState(0);
  return (
    <div
      className="swipe-page images-page"
      role="group"
      aria-roledescription="slide"
      aria-label={label}
    >
      {failed ? (
        <ErrorDisplay.Error
          message={L.errorConnection}
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      ) : (
        <img
          key={attempt}
          src={address}
          alt={label}
          style={flight ? { viewTransitionName: IMAGE_FLIGHT } : undefined}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}
