import { useL } from '../utils/applocalizations';
import { TabPage } from './tab_page';

// Nothing to show here yet: the screen itself comes later.
export function FavoritesHistoryView() {
  const L = useL();
  return <TabPage title={L.favorites} />;
}
