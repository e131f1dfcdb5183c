import { useL } from '../utils/applocalizations';
import { TabPage } from './tab_page';

// Nothing to show here yet: the screen itself comes later.
export function NewsFactsView() {
  const L = useL();
  return <TabPage title={L.config?.news ? `${L.news} & ${L.facts}` : L.facts} />;
}
