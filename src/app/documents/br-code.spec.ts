/*
 * Checks the builder of PIX payment codes in two ways: with the module's own `parseTlv`, and with
 * a separate rules reader, so that one mistake shared by builder and parser does not go unnoticed.
 * A payload is a run of fields, each a two-character id, a two-digit length and the value, as in
 * "5802BR". Fields 26 and 62 contain such fields themselves, and field 63 closes the payload with
 * a checksum. The cases move from the checksum and a published example to cuts, defaults, key
 * forms and refusals.
 */
import { readBrCode } from '../testing/br-code-rules';
import { buildBrCode, crc16, parseTlv, toPlainText } from './br-code';

/** The fields of a payload as id → value, with the two templates opened. */
function fields(payload: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { id, value } of parseTlv(payload)) {
    out[id] = value;
    // A template keeps its raw value under its own id and also gets one entry per inner field:
    // '62' holds "0503***" and '62.05' holds "***".
    if (id === '26' || id === '62') {
      for (const sub of parseTlv(value)) out[`${id}.${sub.id}`] = sub.value;
    }
  }
  return out;
}

describe('BR Code payload', () => {
  it('computes CRC16/CCITT-FALSE (check value of "123456789" is 29B1)', () => {
    // The other tests often compare a payload with `crc16` itself, so this fixed pair is needed to
    // show that the function is right in the first place.
    expect(crc16('123456789')).toBe('29B1');
  });

  it('reproduces the central bank example of a static code with a random key', () => {
    // Read by the separate rules reader too, so both readings agree on a published code.
    // The example payload of the PIX initiation manual, CRC 1D3D.
    const published =
      '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-426655440000' +
      '5204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D';
    // An amount of 0 leaves field 54 out, which is why "5303986" is followed directly by "5802BR"
    // in the expected text.
    expect(
      buildBrCode({
        key: '123e4567-e12b-12d1-a456-426655440000',
        amount: 0,
        merchantName: 'Fulano de Tal',
        merchantCity: 'BRASILIA',
      }),
    ).toBe(published);
    // The last four characters are the checksum's value. The id and length before them, "6304",
    // are part of what is summed.
    expect(crc16(published.slice(0, -4))).toBe('1D3D');
    expect(readBrCode(published).broken).toEqual([]);
  });

  it('writes every field of a receipt code, closed by a CRC over all before it', () => {
    const payload = buildBrCode({
      key: 'loja@exemplo.com',
      amount: 1350.5,
      merchantName: 'Loja',
      merchantCity: '',
      additionalInfo: 'Pague via pix :)',
    });
    // The whole record is compared, so an unexpected extra field fails as well. The empty city
    // passed in comes out as BRASILIA.
    expect(fields(payload)).toEqual({
      '00': '01',
      '26': '0014br.gov.bcb.pix0116loja@exemplo.com0216Pague via pix :)',
      '26.00': 'br.gov.bcb.pix',
      '26.01': 'loja@exemplo.com',
      '26.02': 'Pague via pix :)',
      '52': '0000',
      '53': '986',
      '54': '1350.50',
      '58': 'BR',
      '59': 'Loja',
      '60': 'BRASILIA',
      '62': '0503***',
      '62.05': '***',
      '63': crc16(payload.slice(0, -4)),
    });
    expect(payload.slice(-8, -4)).toBe('6304');
  });

  // 1.005 is held in binary as slightly less than that, so a plain `toFixed(2)` would give 1.00;
  // the case demands 1.01. An expected value of undefined means that the field must be absent, not
  // empty.
  it.each([
    { name: 'amount rounded to cents', input: { amount: 1.005 }, id: '54', value: '1.01' },
    { name: 'no amount for 0', input: { amount: 0 }, id: '54', value: undefined },
    { name: 'no amount for NaN', input: { amount: Number.NaN }, id: '54', value: undefined },
    {
      name: 'name without accents, cut to 25',
      input: { merchantName: 'José Araújo Comércio de Alimentos' },
      id: '59',
      value: 'Jose Araujo Comercio de A',
    },
    { name: 'empty name replaced', input: { merchantName: '  ' }, id: '59', value: 'Recebedor' },
    {
      name: 'city without accents, cut to 15',
      input: { merchantCity: 'São José dos Campos' },
      id: '60',
      value: 'Sao Jose dos Ca',
    },
  ])('$name', ({ input, id, value }) => {
    // The case's input is spread last, so it replaces just the field it is about and the rest
    // stays valid.
    const payload = buildBrCode({
      key: 'a@b.co',
      amount: 10,
      merchantName: 'Loja',
      merchantCity: '',
      ...input,
    });
    expect(fields(payload)[id]).toBe(value);
    expect(fields(payload)['63']).toBe(crc16(payload.slice(0, -4)));
  });

  it('cuts the information text so the account template stays within 99 characters', () => {
    const key = `${'k'.repeat(56)}@exemplo.com`; // 68 characters: room for 5 more
    const payload = buildBrCode({
      key,
      amount: 5,
      merchantName: 'Loja',
      merchantCity: '',
      additionalInfo: 'Pague via pix :)',
    });
    // The first inner field takes 4 + 14 = 18 characters and the key 4 + 68 = 72, together 90. The
    // text's own id and length take 4 more, leaving 99 - 94 = 5, just enough for "Pague".
    const account = fields(payload)['26'] ?? '';
    expect(account.length).toBeLessThanOrEqual(99);
    // Only the information text may be shortened; a cut key would no longer name the account.
    expect(fields(payload)['26.01']).toBe(key);
    expect(fields(payload)['26.02']).toBe('Pague');
  });

  it.each([
    ['masked CPF', '123.456.789-09', '12345678909'],
    ['CNPJ', '12.345.678/0001-95', '12345678000195'],
    ['phone as typed', '11 98765-4321', '+5511987654321'],
    ['e-mail in capitals', ' Loja@Exemplo.com ', 'loja@exemplo.com'],
    [
      'random key in capitals',
      '123E4567-E12B-12D1-A456-426655440000',
      '123e4567-e12b-12d1-a456-426655440000',
    ],
  ])(
    'carries a %s in the form the directory holds, in a code that keeps every rule',
    (_, key, expected) => {
      // No amount, the smallest one, an ordinary one, and the largest that fits the 13 characters
      // of the field.
      for (const amount of [0, 0.01, 1234.5, 9_999_999_999.99]) {
        const payload = buildBrCode({
          key,
          amount,
          merchantName: 'Doceria Açúcar & Afeto Comércio',
          merchantCity: 'São José dos Campos',
          additionalInfo: 'Pague via pix :)',
        });
        const reading = readBrCode(payload);
        // The payload is passed as the message so that a failure shows the code that broke a rule.
        expect(reading.broken, payload).toEqual([]);
        expect(reading.fields['26.01']).toBe(expected);
        expect(reading.fields['54']).toBe(amount > 0 ? amount.toFixed(2) : undefined);
      }
    },
  );

  it('refuses to make a code for a key that is no PIX key or an amount past 13 characters', () => {
    const input = { key: 'a@b.co', amount: 10, merchantName: 'Loja', merchantCity: '' };
    expect(() => buildBrCode({ ...input, key: 'minha loja' })).toThrow(RangeError);
    expect(() => buildBrCode({ ...input, key: '' })).toThrow(RangeError);
    // Written with its cents this is 10000000000.00, 14 characters and so one too many.
    expect(() => buildBrCode({ ...input, amount: 10_000_000_000 })).toThrow(RangeError);
    // The counterpart just below the limit: id 54, length 13, then the 13 characters of the
    // amount.
    expect(buildBrCode({ ...input, amount: 9_999_999_999.99 })).toContain('54139999999999.99');
  });

  it('keeps plain text within printable ASCII', () => {
    // Three effects in one input: accents are removed, the double space becomes a single one, and
    // the emoji goes together with the space before it.
    expect(toPlainText('Açaí  do Zé ☕')).toBe('Acai do Ze');
  });
});
