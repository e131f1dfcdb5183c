import { useEffect, type ReactNode } from 'react';
import type { Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { FutureProgress } from '../../components/futureprogress';
import { FavoritesModel } from '../../data/favorites_model';
import { HistoryModel } from '../../data/history_model';
import { quietly } from '../../data/model_support';
import { Product } from '../../data/product';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';

export interface ShowProductOptions {
  /** The code comes from the scanner. */
  scan?: boolean;
}

interface ProductModels {
  favorites: FavoritesModel;
  history: HistoryModel;
}

/**
 * Opens the product screen for a code and settles when it is closed. The lookup
 * starts before the page is shown, and the page shows that same lookup.
 */
export async function showProduct(
  nav: Nav,
  code: string,
  { scan = false }: ShowProductOptions = {},
): Promise<void> {
  const product = Product.fetch(code, scan);
  // The models are the ones provided where the page lives, handed over once it is mounted.
  let handOver: (models: ProductModels) => void = () => undefined;
  const models = new Promise<ProductModels>((resolve) => (handOver = resolve));
  product.then(
    async () => {
      quietly(GA.screen('Product Details'));
      const { favorites, history } = await models;
      if (scan) history.invalidate();
      await favorites.view(code);
    },
    // A failed lookup is the page's to show; nobody else is told.
    () => undefined,
  );
  await nav.push(
    <HandOverModels onModels={handOver}>
      <ProductPopup code={code} product={product} />
    </HandOverModels>,
  );
}

function HandOverModels({
  onModels,
  children,
}: {
  onModels: (models: ProductModels) => void;
  children: ReactNode;
}) {
  const favorites = FavoritesModel.of(false);
  const history = HistoryModel.of(false);
  useEffect(() => onModels({ favorites, history }), [onModels, favorites, history]);
  return <>{children}</>;
}

export interface ProductPopupProps {
  code: string;
  product: Promise<Product>;
}

// A plain page until the product screen itself is built: the lookup's progress,
// then the product's name, brand, code and ingredients, or the failure's text.
export function ProductPopup({ code, product }: ProductPopupProps) {
  const L = useL();
  return (
    <PopupPage title={L.productTitle}>
      <div className="ion-padding" data-testid="product-popup" data-code={code}>
        <FutureProgress
          source={product}
          builder={(p) => (
            <div data-testid="product">
              <h2 data-testid="product-name">{p.name}</h2>
              <p>{[p.party, p.brand].filter((s) => s !== null).join(' ')}</p>
              <p>{p.ean}</p>
              <ul>
                {(p.inci ?? []).map((inci, i) => (
                  <li key={i}>{inci.name}</li>
                ))}
              </ul>
            </div>
          )}
        />
      </div>
    </PopupPage>
  );
}
