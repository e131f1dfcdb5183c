// "Use this list for the product": hands what the OCR screen found to the product form.
import type { ReactElement } from 'react';
import { usePage } from '../../app/nav';
import { useL } from '../../utils/applocalizations';
import './inci_ocr_use.css';

/** An ingredient the OCR screen found, as the product form takes it. */
export interface FoundInci {
  id: number;
  name: string;
}

/** Takes the found ingredients: closes the OCR pages and hands the list on. */
export type UseFound = (incis: FoundInci[]) => void;

/** The found names that have an INCI id, in the order they were found. */
export function foundList(found: ReadonlyMap<string, number | null>): FoundInci[] {
  const out: FoundInci[] = [];
  for (const [name, id] of found) if (id !== null) out.push({ id, name });
  return out;
}

export function UseListButton({
  found,
  onUse,
}: {
  found: ReadonlyMap<string, number | null>;
  onUse: UseFound;
}): ReactElement | null {
  const L = useL();
  const page = usePage();
  const list = foundList(found);
  if (list.length === 0) return null;
  return (
    <div className="inci-ocr-use">
      <button
        type="button"
        className="inci-ocr-use-button"
        data-testid="inci-ocr-use"
        onClick={() => {
          void page.close();
          onUse(list);
        }}
      >
        {L.scanInciOcrUse}
      </button>
    </div>
  );
}
