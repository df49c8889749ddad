/**
 * PIX keys as merchants type them, read into the form the PIX directory holds: CPF and CNPJ as
 * digits, a phone as "+55" and its digits, an e-mail in lower case, a random key (a UUID) in
 * lower case with its hyphens. A bank app looks a key up letter for letter, so a key in any other
 * form ("11 98765-4321", "Vendas@Doces.com") is not found, however normal its QR code looks.
 */

export type PixKeyKind = 'cpf' | 'cnpj' | 'phone' | 'email' | 'random';

export interface PixKeyReading {
  kind: PixKeyKind;
  /** The key as the directory holds it. */
  key: string;
}

/** Shown where a typed key is none of the five kinds. */
export const PIX_KEY_REFUSED_MESSAGE =
  'Chave PIX inválida: use CPF, CNPJ, telefone com DDD, e-mail ou chave aleatória.';

/** The longest e-mail key the directory takes. */
const MAX_EMAIL_KEY = 77;

/** The area codes (DDD) in use in Brazil. */
const AREA_CODES = new Set(
  (
    '11 12 13 14 15 16 17 18 19 21 22 24 27 28 31 32 33 34 35 37 38 41 42 43 44 45 46 47 48 49 ' +
    '51 53 54 55 61 62 63 64 65 66 67 68 69 71 73 74 75 77 79 81 82 83 84 85 86 87 88 89 91 92 ' +
    '93 94 95 96 97 98 99'
  ).split(' '),
);

const EMAIL =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;
const UUID = /^([0-9a-f]{8})-?([0-9a-f]{4})-?([0-9a-f]{4})-?([0-9a-f]{4})-?([0-9a-f]{12})$/;
/** Digits and the marks people group them with. */
const NUMERIC = /^[\d\s.\-/()+]+$/;
/** The CNPJ with letters (issued from 2026): twelve letters or digits, two check digits. */
const ALPHANUMERIC_CNPJ = /^[0-9A-Z]{2}\.?[0-9A-Z]{3}\.?[0-9A-Z]{3}\/?[0-9A-Z]{4}-?\d{2}$/;

/** The key in the directory's form, or nothing when the text is no PIX key. */
export function readPixKey(typed: string | null | undefined): PixKeyReading | undefined {
  // Keys pasted from chats and banking apps bring invisible marks and wide characters along.
  const text = String(typed ?? '')
    .normalize('NFKC')
    .replace(/[\u200b-\u200d\u2060\ufeff]/g, '')
    .trim();
  if (!text) return undefined;

  if (text.includes('@')) {
    const email = text.replace(/\s+/g, '').toLowerCase();
    return EMAIL.test(email) && email.length <= MAX_EMAIL_KEY
      ? { kind: 'email', key: email }
      : undefined;
  }

  const compact = text.replace(/\s+/g, '');
  const uuid = UUID.exec(compact.toLowerCase());
  if (uuid && (compact.length === 32 || compact.length === 36)) {
    return { kind: 'random', key: uuid.slice(1).join('-') };
  }

  if (/[a-z]/i.test(compact) && ALPHANUMERIC_CNPJ.test(compact.toUpperCase())) {
    const cnpj = compact.toUpperCase().replace(/[./-]/g, '');
    return isCnpj(cnpj) ? { kind: 'cnpj', key: cnpj } : undefined;
  }

  if (!NUMERIC.test(text)) return undefined;
  const digits = text.replace(/\D/g, '');
  const looksLikePhone = text.includes('(') || text.startsWith('+');
  if (text.startsWith('+')) {
    return digits.startsWith('55') && isPhone(digits.slice(2))
      ? { kind: 'phone', key: `+${digits}` }
      : undefined;
  }
  if (digits.length === 14 && !looksLikePhone) {
    return isCnpj(digits) ? { kind: 'cnpj', key: digits } : undefined;
  }
  // Eleven digits are a CPF or a mobile number with its area code: a CPF's check digits decide,
  // unless the text is written as a phone, with the area code in brackets.
  if (digits.length === 11 && !looksLikePhone && isCpf(digits)) {
    return { kind: 'cpf', key: digits };
  }
  if (isPhone(digits)) return { kind: 'phone', key: `+55${digits}` };
  if ((digits.length === 12 || digits.length === 13) && digits.startsWith('55')) {
    return isPhone(digits.slice(2)) ? { kind: 'phone', key: `+${digits}` } : undefined;
  }
  return undefined;
}

/** An area code and a number: ten digits (landline) or eleven starting with 9 (mobile). */
function isPhone(digits: string): boolean {
  if (!/^\d{10,11}$/.test(digits) || !AREA_CODES.has(digits.slice(0, 2))) return false;
  return digits.length === 11 ? digits[2] === '9' : /[2-9]/.test(digits[2] ?? '');
}

export function isCpf(digits: string): boolean {
  if (!/^\d{11}$/.test(digits) || /^(\d)\1{10}$/.test(digits)) return false;
  const check = (length: number) => {
    let sum = 0;
    for (let i = 0; i < length; i++) sum += Number(digits[i]) * (length + 1 - i);
    const rest = (sum * 10) % 11;
    return rest === 10 ? 0 : rest;
  };
  return check(9) === Number(digits[9]) && check(10) === Number(digits[10]);
}

/** Numeric or alphanumeric CNPJ: letters count as their character code minus 48. */
export function isCnpj(value: string): boolean {
  if (!/^[0-9A-Z]{12}\d{2}$/.test(value) || /^(\d)\1{13}$/.test(value)) return false;
  const check = (length: number) => {
    let sum = 0;
    let weight = 2;
    for (let i = length - 1; i >= 0; i--) {
      sum += (value.charCodeAt(i) - 48) * weight;
      weight = weight === 9 ? 2 : weight + 1;
    }
    const rest = sum % 11;
    return rest < 2 ? 0 : 11 - rest;
  };
  return check(12) === Number(value[12]) && check(13) === Number(value[13]);
}

const KIND_NAMES: Record<PixKeyKind, string> = {
  cpf: 'CPF',
  cnpj: 'CNPJ',
  phone: 'celular',
  email: 'e-mail',
  random: 'aleatória',
};
const STORED_TYPE_KINDS: Partial<Record<string, PixKeyKind>> = {
  cpf: 'cpf',
  tel: 'phone',
  email: 'email',
};

/**
 * "Chave PIX (celular): (11) 98765-4321": the key as the merchant wrote it, with its kind in the
 * words a client reads (never the stored type "tel" or "other"). Empty without a key.
 */
export function pixKeyLine(key: { type?: string; value?: string } | null | undefined): string {
  const value = String(key?.value ?? '').trim();
  if (!value) return '';
  const kind = readPixKey(value)?.kind ?? STORED_TYPE_KINDS[key?.type ?? ''];
  return kind ? `Chave PIX (${KIND_NAMES[kind]}): ${value}` : `Chave PIX: ${value}`;
}
