/*
 * Pins how typed text becomes a Pix key: its kind and one normal form, or undefined when it fits
 * none. The tables pair accepted spellings with near misses, since eleven bare digits may be a CPF
 * or a mobile number. The last block covers the line shown to a customer, which names the kind but
 * keeps the value as written.
 */
import { isCnpj, isCpf, readPixKey, pixKeyLine } from './pix-key';

describe('readPixKey', () => {
  it.each([
    // CPF: masked, spaced, bare; the check digits tell it from a phone number.
    ['529.982.247-25', 'cpf', '52998224725'],
    ['529 982 247 25', 'cpf', '52998224725'],
    ['52998224725', 'cpf', '52998224725'],
    // CNPJ, numeric and with letters (issued from 2026).
    ['11.222.333/0001-81', 'cnpj', '11222333000181'],
    ['12.abc.345/01de-35', 'cnpj', '12ABC34501DE35'],
    // Phones: +55 and the digits, however they were grouped.
    ['11 98765-4321', 'phone', '+5511987654321'],
    ['(11) 98765 4321', 'phone', '+5511987654321'],
    ['(11) 98765-4321', 'phone', '+5511987654321'],
    ['+55 (11) 98765-4321', 'phone', '+5511987654321'],
    ['55 11 98765 4321', 'phone', '+5511987654321'],
    ['(21) 3456-7890', 'phone', '+552134567890'],
    // E-mail and random keys in lower case.
    ['vendas @doces.com', 'email', 'vendas@doces.com'],
    [' Vendas@Doces.COM.br ', 'email', 'vendas@doces.com.br'],
    ['123E4567-E89B-12D3-A456-426614174000', 'random', '123e4567-e89b-12d3-a456-426614174000'],
    ['123e4567e89b12d3a456426614174000', 'random', '123e4567-e89b-12d3-a456-426614174000'],
    [
      '\u200b123e4567-e89b-12d3-a456-426614174000\ufeff',
      'random',
      '123e4567-e89b-12d3-a456-426614174000',
    ],
  ])('reads %j as a %s key %s', (typed, kind, key) => {
    expect(readPixKey(typed)).toEqual({ kind, key });
  });

  // Many rows miss by one detail: a last check digit of 24 for 25, a final g in a hexadecimal key,
  // an address of 80 characters. 111.111.111-11 satisfies the check-digit sums, so repeated digits
  // need a refusal of their own.
  it.each([
    '',
    '   ',
    'minha loja',
    'chave-aleatoria',
    'vendas@doces',
    'vendas@@doces.com',
    `${'a'.repeat(70)}@doces.com`,
    '529.982.247-24',
    '111.111.111-11',
    '11.222.333/0001-82',
    '12345',
    '(00) 98765-4321',
    '(11) 8765-432',
    '+1 415 555 2671',
    '11 88765-4321',
    'R$ 10,00',
    '123e4567-e89b-12d3-a456-42661417400g',
  ])('refuses %j', (typed) => {
    expect(readPixKey(typed)).toBeUndefined();
  });

  it('checks CPF and CNPJ digits', () => {
    // For 529982247 the weights 10 down to 2 sum to 295, and 2950 mod 11 gives the first check
    // digit, 2. `map` also passes an index, so an optional second parameter on isCpf would receive
    // it.
    expect(['52998224725', '12345678909'].map(isCpf)).toEqual([true, true]);
    expect(['52998224726', '00000000000', '5299822472'].map(isCpf)).toEqual([false, false, false]);
    expect(['11222333000181', '12ABC34501DE35'].map(isCnpj)).toEqual([true, true]);
    expect(['11222333000180', '00000000000000'].map(isCnpj)).toEqual([false, false]);
  });
});

describe('pixKeyLine', () => {
  // Type `other` yields three different labels here, so the label must come from reading the
  // value, not from the type alone.
  it.each([
    [{ type: 'tel', value: '(11) 98765-4321' }, 'Chave PIX (celular): (11) 98765-4321'],
    [
      { type: 'other', value: '123e4567-e89b-42d3-a456-426614174000' },
      'Chave PIX (aleatória): 123e4567-e89b-42d3-a456-426614174000',
    ],
    [{ type: 'other', value: '12.345.678/0001-95' }, 'Chave PIX (CNPJ): 12.345.678/0001-95'],
    [{ type: 'email', value: 'vendas@doces.com.br' }, 'Chave PIX (e-mail): vendas@doces.com.br'],
    [{ type: 'other', value: 'minha-chave' }, 'Chave PIX: minha-chave'],
    [{ type: '', value: '' }, ''],
  ])('reads %j as %j', (key, line) => {
    expect(pixKeyLine(key)).toBe(line);
  });
});
