// Products that users add, on both databases: a contribution waits with its user until a
// second user from another address agrees with it (the same INCI ids) or a reviewer decides.
// A product that exists already is never changed by a contribution: it waits as a proposed
// change. Every decision about one code runs under that code's lock, so that two instances
// deciding at once make one product, never two.
import { changeDeclaredList } from './list_change.js';
import { all, first, flag, lockKey, run } from './steps.js';
import type { Dialect, Row, StepRunner, Steps } from './steps.js';

/** An ingredient as a product answer lists it (the storage's `ProductIngredient`). */
export interface Ingredient {
  id: number;
  name: string;
  type: 'inci';
  contactallergen: Record<string, string>;
}

export type ContributionState = 'pending' | 'agreed' | 'approved' | 'merged' | 'rejected';

/** A photo as the service keeps it: its own JPEG re-encoding. */
export interface StoredPhoto {
  bytes: Buffer;
  width: number;
  height: number;
}

export interface NewContribution {
  userId: number;
  /** The key the product would be stored under. */
  code: string;
  /** The code as the user sent it. */
  ean: string;
  name: string;
  brand: string | null;
  /** INCI ids in printed order, each one known. */
  incis: readonly number[];
  addressHash: string;
  photo: StoredPhoto | null;
  /** Names the photo in the address only its contributor is given. */
  photoKey: string | null;
}

export interface Contribution {
  id: number;
  userId: number;
  code: string;
  ean: string;
  name: string;
  brand: string | null;
  incis: number[];
  state: ContributionState;
  reason: string | null;
  createdAt: string;
  lookedAt: string;
  decidedAt: string | null;
  /** The stored photo's size, while it is kept (until the contribution is decided). */
  photo: { width: number; height: number; bytes: number } | null;
  photoKey: string | null;
  /** Whether the code has a product now: a waiting contribution is then a proposed change. */
  productExists: boolean;
  /** Whether that product was made by agreement and waits for a reviewer's word. */
  productUnreviewed: boolean;
}

/** A contribution as its user takes it away in the export. */
export interface ContributionExport {
  id: number;
  ean: string;
  name: string;
  brand: string | null;
  incis: string;
  state: string;
  reason: string | null;
  createdAt: string;
  decidedAt: string | null;
  photo: Buffer | null;
}

/** What the review tool asked for cannot be done to this contribution or report; nothing changed. */
export class ReviewRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReviewRefusal';
  }
}

/** "2024-05-14 10:20:00", the form of a product's "time_update", in UTC. */
export function updateTime(now: Date): string {
  return now.toISOString().slice(0, 19).replace('T', ' ');
}

const COLUMNS = `c.id, c.user_id, c.code, c.ean, c.name, c.brand, c.incis, c.state, c.reason,
  c.created_at, c.looked_at, c.decided_at, c.photo_width, c.photo_height, c.photo_key,
  length(c.photo) AS photo_bytes, p.code AS product_code, p.unreviewed AS product_unreviewed`;
const FROM = 'FROM contributions c LEFT JOIN products p ON p.code = c.code';

function contribution(r: Row): Contribution {
  const bytes = r.photo_bytes === null ? null : Number(r.photo_bytes);
  return {
    id: Number(r.id),
    userId: Number(r.user_id),
    code: r.code as string,
    ean: r.ean as string,
    name: r.name as string,
    brand: (r.brand as string | null) ?? null,
    incis: JSON.parse(r.incis as string) as number[],
    state: r.state as ContributionState,
    reason: (r.reason as string | null) ?? null,
    createdAt: r.created_at as string,
    lookedAt: r.looked_at as string,
    decidedAt: (r.decided_at as string | null) ?? null,
    photo:
      bytes === null
        ? null
        : { width: Number(r.photo_width), height: Number(r.photo_height), bytes },
    photoKey: (r.photo_key as string | null) ?? null,
    productExists: r.product_code !== null && r.product_code !== undefined,
    productUnreviewed: flag(r.product_unreviewed),
  };
}

function* byId(id: number): Steps<Contribution | undefined> {
  const r = yield* first(`SELECT ${COLUMNS} ${FROM} WHERE c.id = ?`, [id]);
  return r ? contribution(r) : undefined;
}

interface ProductSource {
  code: string;
  ean: string;
  name: string;
  brand: string | null;
  incis: readonly number[];
  photo: Buffer | null;
}

/** The product's ingredient rows from the ids, in their order, each with its INCI name. */
function* writeIngredients(d: Dialect, code: string, incis: readonly number[]): Steps<void> {
  yield* run("DELETE FROM product_incis WHERE code = ? AND list = 'inci'", [code]);
  yield* run(
    `INSERT INTO product_incis (code, list, position, inci_id, name, type)
     SELECT ?, 'inci', t.pos, i.id, i.name, 'inci' FROM ${d.idTable} t JOIN incis i ON i.id = t.id`,
    [code, d.idArgs(incis)],
  );
}

function* writePhoto(code: string, photo: Buffer): Steps<void> {
  yield* run(
    `INSERT INTO product_photos (code, n, bytes) VALUES (?, 1, ?)
     ON CONFLICT (code, n) DO UPDATE SET bytes = excluded.bytes`,
    [code, photo],
  );
}

function* makeProduct(d: Dialect, p: ProductSource, now: Date, unreviewed: boolean): Steps<void> {
  yield* run(
    `INSERT INTO products (code, ean, name, brand, party, image_count, has_maybe, link,
       warning_text_color, warning_background_color, message_info, time_update,
       photo, contributed, unreviewed)
     VALUES (?, ?, ?, ?, NULL, ?, FALSE, NULL, NULL, NULL, NULL, ?, ?, TRUE, ?)`,
    [
      p.code,
      p.ean,
      p.name,
      p.brand,
      p.photo ? 1 : 0,
      updateTime(now),
      p.photo ? 1 : 0,
      unreviewed ? 1 : 0,
    ],
  );
  yield* writeIngredients(d, p.code, p.incis);
  if (p.photo) yield* writePhoto(p.code, p.photo);
}

/** The contribution's state and decision; its photo is not needed any more. */
function* decide(id: number, state: ContributionState, now: Date, reason: string | null = null) {
  yield* run(
    `UPDATE contributions SET state = ?, reason = ?, decided_at = ?, photo = NULL,
       photo_width = NULL, photo_height = NULL WHERE id = ?`,
    [state, reason, now.toISOString(), id],
  );
}

function* photoOf(id: number): Steps<Buffer | null> {
  const r = yield* first<{ photo: Buffer | null }>('SELECT photo FROM contributions WHERE id = ?', [
    id,
  ]);
  return r?.photo ?? null;
}

/** A product withdrawn: every row that names its code goes. */
function* withdrawProduct(code: string): Steps<void> {
  for (const table of [
    'product_incis',
    'product_texts',
    'product_properties',
    'product_photos',
    'user_favorites',
    'user_history',
  ]) {
    yield* run(`DELETE FROM ${table} WHERE code = ?`, [code]);
  }
  yield* run('DELETE FROM products WHERE code = ?', [code]);
}

export class ContributionStore {
  constructor(private readonly db: StepRunner) {}

  /** Of the ids given, those of known ingredients (not topic entries). */
  knownIncis(ids: readonly number[]): Promise<Set<number>> {
    const d = this.db.dialect;
    return this.db.read(function* () {
      const rows = yield* all<{ id: number }>(
        `SELECT DISTINCT i.id FROM ${d.idTable} t JOIN incis i ON i.id = t.id WHERE NOT i.facts`,
        [d.idArgs(ids)],
      );
      return new Set(rows.map((r) => Number(r.id)));
    });
  }

  /** The ingredients of ids, in their order, with their contact allergens, as a product lists them. */
  ingredients(ids: readonly number[]): Promise<Ingredient[]> {
    const d = this.db.dialect;
    return this.db.read(function* () {
      const rows = yield* all<{
        pos: number;
        id: number;
        name: string;
        allergen_id: string | null;
        kind: string | null;
      }>(
        `SELECT t.pos, i.id, i.name, ia.allergen_id, ia.kind FROM ${d.idTable} t
         JOIN incis i ON i.id = t.id LEFT JOIN inci_allergens ia ON ia.inci_id = i.id
         ORDER BY t.pos, ia.position`,
        [d.idArgs(ids)],
      );
      const out: Ingredient[] = [];
      let last = -1;
      for (const r of rows) {
        if (Number(r.pos) !== last) {
          last = Number(r.pos);
          out.push({ id: Number(r.id), name: r.name, type: 'inci', contactallergen: {} });
        }
        const entry = out[out.length - 1];
        if (entry && r.allergen_id !== null && r.kind !== null) {
          entry.contactallergen[r.allergen_id] = r.kind;
        }
      }
      return out;
    });
  }

  /**
   * Keeps a contribution, in place of the user's own earlier waiting one for the code. When
   * the code has no product and another user from another address sent the same INCI ids,
   * the two make the product at once (with the earlier one's name, brand and photo).
   */
  add(c: NewContribution, now = new Date()): Promise<{ id: number; state: 'pending' | 'agreed' }> {
    const d = this.db.dialect;
    return this.db.write(function* () {
      yield* lockKey(c.code);
      yield* run("DELETE FROM contributions WHERE user_id = ? AND code = ? AND state = 'pending'", [
        c.userId,
        c.code,
      ]);
      const incis = JSON.stringify(c.incis);
      const product = yield* first('SELECT code FROM products WHERE code = ?', [c.code]);
      const partner =
        product || c.incis.length === 0
          ? undefined
          : yield* first<{ id: number }>(
              `SELECT id FROM contributions WHERE code = ? AND state = 'pending' AND incis = ?
                 AND user_id <> ? AND address_hash <> ? ORDER BY id LIMIT 1`,
              [c.code, incis, c.userId, c.addressHash],
            );
      const state = partner ? 'agreed' : 'pending';
      const stamp = now.toISOString();
      const inserted = yield* first<{ id: number }>(
        `INSERT INTO contributions (user_id, code, ean, name, brand, incis, address_hash, state,
           photo, photo_width, photo_height, photo_key, created_at, looked_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          c.userId,
          c.code,
          c.ean,
          c.name,
          c.brand,
          incis,
          c.addressHash,
          state,
          c.photo?.bytes ?? null,
          c.photo?.width ?? null,
          c.photo?.height ?? null,
          c.photo ? c.photoKey : null,
          stamp,
          stamp,
        ],
      );
      const id = Number(inserted?.id);
      if (partner) {
        const earlier = yield* first<{ ean: string; name: string; brand: string | null }>(
          'SELECT ean, name, brand FROM contributions WHERE id = ?',
          [partner.id],
        );
        yield* makeProduct(
          d,
          {
            code: c.code,
            ean: earlier?.ean ?? c.ean,
            name: earlier?.name ?? c.name,
            brand: earlier ? earlier.brand : c.brand,
            incis: c.incis,
            photo: (yield* photoOf(partner.id)) ?? c.photo?.bytes ?? null,
          },
          now,
          true,
        );
        yield* decide(partner.id, 'agreed', now);
        yield* decide(id, 'agreed', now);
      }
      return { id, state };
    });
  }

  /** The user's own waiting contribution for a code that has no product. */
  ownPending(userId: number, code: string): Promise<Contribution | undefined> {
    return this.db.read(function* () {
      const r = yield* first(
        `SELECT ${COLUMNS} ${FROM} WHERE c.user_id = ? AND c.code = ? AND c.state = 'pending'
           AND p.code IS NULL ORDER BY c.id DESC LIMIT 1`,
        [userId, code],
      );
      return r ? contribution(r) : undefined;
    });
  }

  /** The user's contributions that are not rejected, newest first (for the history). */
  ownList(userId: number): Promise<Contribution[]> {
    return this.db.read(function* () {
      return (yield* all(
        `SELECT ${COLUMNS} ${FROM} WHERE c.user_id = ? AND c.state <> 'rejected'
         ORDER BY c.looked_at DESC`,
        [userId],
      )).map(contribution);
    });
  }

  /** The contributor looked their contribution up again (its place in the history). */
  noteLookup(id: number, now = new Date()): Promise<void> {
    return this.db.write(function* () {
      yield* run('UPDATE contributions SET looked_at = ? WHERE id = ?', [now.toISOString(), id]);
    });
  }

  /** A waiting contribution's photo, by the key only its contributor was given. */
  photoByKey(id: number, key: string): Promise<Buffer | undefined> {
    return this.db.read(function* () {
      const r = yield* first<{ photo: Buffer | null }>(
        'SELECT photo FROM contributions WHERE id = ? AND photo_key = ?',
        [id, key],
      );
      return r?.photo ?? undefined;
    });
  }

  productPhoto(code: string, n: number): Promise<Buffer | undefined> {
    return this.db.read(function* () {
      const r = yield* first<{ bytes: Buffer }>(
        'SELECT bytes FROM product_photos WHERE code = ? AND n = ?',
        [code, n],
      );
      return r?.bytes;
    });
  }

  /** What waits for a reviewer: contributions and proposed changes, and products made by agreement. */
  waiting(): Promise<Contribution[]> {
    return this.db.read(function* () {
      return (yield* all(
        `SELECT ${COLUMNS} ${FROM}
         WHERE c.state = 'pending' OR (c.state = 'agreed' AND p.unreviewed)
         ORDER BY c.code, c.id`,
      )).map(contribution);
    });
  }

  get(id: number): Promise<Contribution | undefined> {
    return this.db.read(() => byId(id));
  }

  photo(id: number): Promise<Buffer | null> {
    return this.db.read(() => photoOf(id));
  }

  /**
   * A reviewer's yes: a waiting contribution for a code without a product becomes the
   * product; a product made by agreement is confirmed. Answers what was done.
   */
  approve(id: number, now = new Date()): Promise<string> {
    const d = this.db.dialect;
    return this.decision(id, function* (c) {
      if (c.state === 'agreed') {
        if (!c.productUnreviewed) throw new ReviewRefusal(`#${id} is decided already`);
        yield* run('UPDATE products SET unreviewed = FALSE WHERE code = ?', [c.code]);
        yield* run(
          "UPDATE contributions SET state = 'approved', decided_at = ? WHERE code = ? AND state = 'agreed'",
          [now.toISOString(), c.code],
        );
        return `confirmed the product ${c.code} that agreeing contributions made`;
      }
      if (c.state !== 'pending') throw new ReviewRefusal(`#${id} is ${c.state} already`);
      if (c.productExists) {
        throw new ReviewRefusal(
          `${c.code} has a product already: merge #${id} into it, or reject it`,
        );
      }
      yield* makeProduct(d, { ...c, photo: yield* photoOf(id) }, now, false);
      yield* decide(id, 'approved', now);
      return `made the product ${c.code} from #${id}`;
    });
  }

  /** Takes a waiting contribution's name, brand, ingredients and photo into the code's product. */
  merge(id: number, now = new Date()): Promise<string> {
    const d = this.db.dialect;
    return this.decision(id, function* (c) {
      if (c.state !== 'pending') throw new ReviewRefusal(`#${id} is ${c.state} already`);
      if (!c.productExists) {
        throw new ReviewRefusal(`${c.code} has no product to merge into: approve #${id}`);
      }
      const photo = yield* photoOf(id);
      yield* run(
        `UPDATE products SET name = ?, brand = ?, time_update = ?, contributed = TRUE,
           unreviewed = FALSE WHERE code = ?`,
        [c.name, c.brand, updateTime(now), c.code],
      );
      // the list's change as every other: the earlier list kept, the favourites it hits marked
      yield* changeDeclaredList(d, c.code, c.incis, now.toISOString());
      if (photo) {
        yield* run(
          'UPDATE products SET photo = TRUE, image_count = CASE WHEN image_count < 1 THEN 1 ELSE image_count END WHERE code = ?',
          [c.code],
        );
        yield* writePhoto(c.code, photo);
      }
      yield* decide(id, 'merged', now);
      return `merged #${id} into the product ${c.code}`;
    });
  }

  /**
   * A reviewer's no, with the reason. For a product made by agreement that no reviewer has
   * confirmed, the product is withdrawn.
   */
  reject(id: number, reason: string, now = new Date()): Promise<string> {
    return this.decision(id, function* (c) {
      if (c.state === 'agreed' && c.productUnreviewed) {
        yield* withdrawProduct(c.code);
        const agreed = yield* all<{ id: number }>(
          "SELECT id FROM contributions WHERE code = ? AND state = 'agreed'",
          [c.code],
        );
        for (const a of agreed) yield* decide(Number(a.id), 'rejected', now, reason);
        return `withdrew the product ${c.code} and rejected ${agreed.map((a) => `#${a.id}`).join(', ')}`;
      }
      if (c.state !== 'pending') throw new ReviewRefusal(`#${id} is ${c.state} already`);
      yield* decide(id, 'rejected', now, reason);
      return `rejected #${id}`;
    });
  }

  /** Runs a decision under the code's lock, on the contribution as it stands then. */
  private decision(id: number, work: (c: Contribution) => Steps<string>): Promise<string> {
    return this.db.write(function* () {
      const seen = yield* byId(id);
      if (!seen) throw new ReviewRefusal(`there is no contribution #${id}`);
      yield* lockKey(seen.code);
      // read again under the lock: another decision may have come first
      const c = yield* byId(id);
      if (!c) throw new ReviewRefusal(`there is no contribution #${id}`);
      return yield* work(c);
    });
  }
}
