// The ingredient database turned around: an INCI id's name and contact allergens, for what the
// service gives by id alone (search hits, a changed list's additions).
import { AppData } from './app';
import type { ContactAllergens, InciDB } from './incidb';

export interface InciById {
  name(id: number): string | undefined;
  allergens(id: number): ContactAllergens | undefined;
}

const built = new WeakMap<InciDB, InciById>();

/** The ids of the database the start loaded (nothing known before it). */
export function inciById(db: InciDB | null = AppData.inciDB): InciById {
  if (db === null) return { name: () => undefined, allergens: () => undefined };
  let index = built.get(db);
  if (!index) {
    const names = new Map<number, string>();
    for (const [name, id] of db.incis ?? []) if (!names.has(id)) names.set(id, name);
    const allergens = new Map<number, ContactAllergens>();
    for (const [name, list] of db.incisCA ?? []) {
      const id = db.incis?.get(name);
      if (id !== undefined) allergens.set(id, list);
    }
    index = { name: (id) => names.get(id), allergens: (id) => allergens.get(id) };
    built.set(db, index);
  }
  return index;
}
