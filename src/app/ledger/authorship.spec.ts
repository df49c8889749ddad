/*
 * Pins the signature line of a record's history: its day and time in São Paulo, and what it says
 * when the time or the author cannot be resolved.
 */
import { authorName, signedLine } from './authorship';

describe('who signed a change', () => {
  it.each([
    ['an afternoon in São Paulo', '2027-03-12T17:20:00Z', 'Registrado por Ana, 12/03 14:20'],
    // Already the 13th in UTC, still the evening of the 12th in São Paulo.
    [
      'an evening that is tomorrow in UTC',
      '2027-03-13T01:05:00.000Z',
      'Registrado por Ana, 12/03 22:05',
    ],
    ['the first minutes of a year', '2027-01-01T03:00:00Z', 'Registrado por Ana, 01/01 00:00'],
    [
      'an instant with its own offset',
      '2027-03-12T14:20:00-03:00',
      'Registrado por Ana, 12/03 14:20',
    ],
  ])('dates %s in São Paulo, in 24-hour time', (_, at, line) => {
    expect(signedLine('Ana', at)).toBe(line);
  });

  it('names the act, and leaves out a time it cannot read', () => {
    expect(signedLine('Bia', '2027-03-12T17:20:00Z', 'Alterado')).toBe(
      'Alterado por Bia, 12/03 14:20',
    );
    // The unreadable text becomes a Date whose time is NaN, so the line ends after the name;
    // passing it on to the formatter would throw a RangeError.
    expect(signedLine('Bia', 'não é data')).toBe('Registrado por Bia');
  });

  it('names the owner for changes made before the shop had staff, and a removed member plainly', () => {
    const people = [
      { id: 'owner-1', name: 'Dono' },
      { id: 'att-1', name: 'Ana' },
    ];
    expect(authorName(people, 'att-1')).toBe('Ana');
    // A null id gives "Dono" before the list is searched; that it equals the owner's listed name
    // here is a coincidence.
    expect(authorName(people, null)).toBe('Dono');
    expect(authorName(people, 'gone-1')).toBe('Ex-atendente');
  });
});
