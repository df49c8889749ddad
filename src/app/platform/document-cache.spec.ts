/*
 * Pins down how a single queued write changes the phone's view of a document, keeping null (known
 * to be absent) apart from undefined (unknown).
 */
import { applyWrite } from './document-cache';

describe('applyWrite: the document as the phone sees it with a queued write', () => {
  const base = { name: 'Ana', sales: [{ title: 'Bolo' }], pix: { type: '', value: '' } };

  it.each([
    {
      name: 'set replaces the whole document',
      base,
      write: { op: 'set' as const, data: { name: 'Bia' } },
      view: { name: 'Bia' },
    },
    {
      name: 'update replaces only the given top-level fields, lists whole',
      base,
      write: { op: 'update' as const, data: { sales: [], company: 'Doces' } },
      view: { name: 'Ana', sales: [], pix: { type: '', value: '' }, company: 'Doces' },
    },
    { name: 'delete leaves no document', base, write: { op: 'delete' as const }, view: null },
    {
      name: 'update of an unknown document is unknown',
      base: undefined,
      write: { op: 'update' as const, data: { name: 'Bia' } },
      view: undefined,
    },
    {
      name: 'update of an absent document is unknown',
      base: null,
      write: { op: 'update' as const, data: { name: 'Bia' } },
      view: undefined,
    },
    {
      name: 'set over nothing is the new document',
      base: undefined,
      write: { op: 'set' as const, data: { name: 'Bia' } },
      view: { name: 'Bia' },
    },
  ])('$name', ({ base, write, view }) => {
    // At the top level toEqual tells null from undefined, so the delete case and the unknown cases
    // cannot pass for each other.
    expect(applyWrite(base, write)).toEqual(view);
  });

  it('leaves the cached copy untouched', () => {
    // The clone must be deep: a shallow copy would share the nested sales and pix with base, and a
    // change inside them would go unnoticed.
    const copy = structuredClone(base);
    applyWrite(base, { op: 'update', data: { name: 'Bia' } });
    expect(base).toEqual(copy);
  });
});
