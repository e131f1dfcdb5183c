/*
 * Checks how plain JSON answers become content blocks, ingredients and allergens, and which
 * message a wrong member gives. A page record reads its blocks through Structure, which reads its
 * items through StructureItem, so an error deep inside surfaces from the outermost fromJson.
 * Missing members of a block or an item become null, while a missing block list fails the whole
 * page record.
 */
import { describe, expect, it } from 'vitest';
import { ContactAllergen } from './contact_allergen';
import { Inci } from './inci';
import { Structure, StructureItem } from './structure';

describe('Structure readers', () => {
  it('reads a block with its items in order, every key of an item optional', () => {
    const block = Structure.fromJson({
      title: 'Block',
      titleInfo: 'inci_structure',
      items: [
        { type: 'HEADLINE', text: 'Head' },
        { type: 'INCI', id: 12, text: 'AQUA' },
        { type: 'CONTACTALLERGEN', title: 'Nickel', text: 'nickel', link: 'INCI_S2' },
        {},
      ],
    });
    expect(block.title).toBe('Block');
    expect(block.titleInfo).toBe('inci_structure');
    expect(block.items?.map((i) => i.type)).toEqual(['HEADLINE', 'INCI', 'CONTACTALLERGEN', null]);
    // The arguments are type, id, title, text and link; the null in third place is the title this
    // item lacks.
    expect(block.items?.[1]).toEqual(new StructureItem('INCI', 12, null, 'AQUA', null));
    expect(block.items?.[3]).toEqual(new StructureItem(null, null, null, null, null));
  });

  it('leaves the items empty when the key is missing', () => {
    // Null, not an empty array: readList keeps an absent list apart from an empty one.
    expect(Structure.fromJson({ title: 'Only a title' }).items).toBeNull();
  });

  // The message names the record whose reader fails. A wrong member is reported by StructureItem,
  // without the item's position; an element that is no object never gets that far, so readList
  // reports it as Structure.items[0].
  it.each([
    [{ items: [{ id: '12' }] }, 'StructureItem.id: expected integer, got string'],
    [{ items: [{ id: 1.5 }] }, 'StructureItem.id: expected integer, got number'],
    [{ items: [{ text: 3 }] }, 'StructureItem.text: expected string, got number'],
    [{ items: [{ type: ['TEXT'] }] }, 'StructureItem.type: expected string, got array'],
    [{ items: [{ link: {} }] }, 'StructureItem.link: expected string, got object'],
    [{ items: [{ title: true }] }, 'StructureItem.title: expected string, got boolean'],
    [{ items: ['TEXT'] }, 'Structure.items[0]: expected object, got string'],
    [{ items: {} }, 'Structure.items: expected array, got object'],
    [{ title: 1 }, 'Structure.title: expected string, got number'],
    [{ titleInfo: [] }, 'Structure.titleInfo: expected string, got array'],
  ])('fails the whole record on a value of the wrong type: %j', (json, message) => {
    expect(() => Structure.fromJson(json)).toThrow(message);
  });
});

describe('Inci and ContactAllergen readers', () => {
  it('reads an ingredient; a missing facts flag counts as false', () => {
    const inci = Inci.fromJson({ status: 'OK', name: 'AQUA', structure: [] });
    expect(inci).toEqual(new Inci('AQUA', false, []));
    // The case above leaves the key out, this one sends null; both must end as false.
    expect(Inci.fromJson({ name: 'X', facts: null, structure: [] }).facts).toBe(false);
    expect(Inci.fromJson({ name: 'X', facts: true, structure: [{ title: 'T' }] })).toEqual(
      new Inci('X', true, [new Structure('T', null, null)]),
    );
  });

  it('reads an allergen with its blocks', () => {
    const allergen = ContactAllergen.fromJson({
      name: 'Nickel',
      structure: [{ items: [{ type: 'TEXT', text: 'metal' }] }],
    });
    expect(allergen.name).toBe('Nickel');
    expect(allergen.structure[0]?.items?.[0]?.text).toBe('metal');
  });

  // The first two cases lack the structure as well, yet expect the error of facts or name, so
  // those members must be read before the blocks. A missing list is reported as null because
  // readRequiredList turns undefined into null.
  it.each([
    [() => Inci.fromJson({ name: 'X', facts: 'true' }), 'Inci.facts: expected boolean, got string'],
    [() => Inci.fromJson({ name: 1 }), 'Inci.name: expected string, got number'],
    // an "OK" answer without its blocks has nothing to show
    [
      () => Inci.fromJson({ status: 'OK', name: 'AQUA' }),
      'Inci.structure: expected array, got null',
    ],
    [
      () => ContactAllergen.fromJson({ name: 'Nickel' }),
      'ContactAllergen.structure: expected array',
    ],
    [() => Inci.fromJson({ structure: {} }), 'Inci.structure: expected array, got object'],
    [() => Inci.fromJson({ structure: [null] }), 'Inci.structure[0]: expected object, got null'],
    [
      () => ContactAllergen.fromJson({ structure: [{ items: [{ id: 'x' }] }] }),
      'StructureItem.id: expected integer, got string',
    ],
    [
      () => ContactAllergen.fromJson({ name: [], structure: [] }),
      'ContactAllergen.name: expected string, got array',
    ],
  ])('fails on a wrong member (%#)', (read, message) => {
    // A string given to toThrow need only occur in the message, so the shorter text in the table
    // matches too.
    expect(read).toThrow(message);
  });
});
