import { Fragment, type ReactElement } from 'react';
import { FilterCAModel } from '../data/filter_ca_model';
import { FilterModel } from '../data/filter_model';
import type { VerdictFilters, VerdictLine } from '../data/verdict';
import './primary_action.css';

/** A model's list is loaded (a pending or failed load is not, and its failure is its screen's). */
function loaded(data: unknown): boolean {
  if (data instanceof Promise) {
    data.catch(() => undefined);
    return false;
  }
  return true;
}

/** The two filters as the verdict reads them; the caller follows both models' changes. */
export function useVerdictFilters(): VerdictFilters {
  const filter = FilterModel.of();
  const ca = FilterCAModel.of();
  const filterIds = filter.ids;
  const allergenFilter = ca.ids;
  return { filterIds, allergenFilter, known: loaded(filter.data) && loaded(ca.data) };
}

/** One line of the verdict; the names from the service isolated from the text around them. */
export function VerdictLineText({ line }: { line: VerdictLine }): ReactElement {
  return (
    <>
      {line.pieces.map((piece, i) => (
        <Fragment key={i}>{'name' in piece ? <bdi>{piece.name}</bdi> : piece.text}</Fragment>
      ))}
    </>
  );
}
