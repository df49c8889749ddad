/**
 * Static PIX payment codes (BR Code): the EMV merchant-presented QR format with the PIX
 * merchant account template, closed by a CRC16/CCITT-FALSE checksum. Pure, no Angular.
 */
import { round2 } from '../ledger/money';
import { readPixKey } from '../ledger/pix-key';

export const PIX_GUI = 'br.gov.bcb.pix';

/** The text every code the merchant hands out (receipt, charge, client page) shows the payer. */
export const PIX_ADDITIONAL_INFO = 'Pague via pix :)';

export interface BrCodeInput {
  /** The receiver's PIX key, as stored or typed: read into the directory's form (`readPixKey`). */
  key: string;
  /** Amount in reais; 0 or less leaves the amount for the payer to type. At most 13 characters
   * written out ("9999999999.99"). */
  amount: number;
  merchantName: string;
  merchantCity: string;
  /** Free text shown to the payer; cut when the key leaves too little room. */
  additionalInfo?: string;
  /** The transaction id of the additional data field; "***" when there is none. */
  txid?: string;
}

/**
 * Merchant name and city are mandatory and at least one character long in the EMV format, so
 * empty values are replaced: bank apps show the name the PIX directory holds for the key anyway.
 */
export const DEFAULT_MERCHANT_NAME = 'Recebedor';
export const DEFAULT_MERCHANT_CITY = 'BRASILIA';

const MAX_NAME = 25;
const MAX_CITY = 15;
const MAX_TEMPLATE = 99;
const MAX_AMOUNT = 13;

/** CRC16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF, no reflection), 4 upper-case hex digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** One TLV field: id, two-digit length, value. */
function field(id: string, value: string): string {
  const length = value.length;
  if (length < 1 || length > 99) throw new RangeError(`field ${id} has length ${length}`);
  return `${id}${String(length).padStart(2, '0')}${value}`;
}

/**
 * Plain ASCII for the name and city fields (the format's "ans" character set): accents dropped
 * ("São Paulo" → "Sao Paulo"), other characters outside printable ASCII removed.
 */
export function toPlainText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The payload text of a static PIX code. Throws a RangeError for a key that is no PIX key and
 * for an amount too long for its field: a code the payer's bank cannot use is never made.
 */
export function buildBrCode(input: BrCodeInput): string {
  const key = readPixKey(input.key)?.key;
  if (!key) throw new RangeError('not a PIX key');
  const gui = field('00', PIX_GUI);
  const keyField = field('01', key);
  // The merchant account template holds at most 99 characters: the information text takes what
  // the GUI and the key leave.
  const room = MAX_TEMPLATE - gui.length - keyField.length - 4;
  const info = toPlainText(input.additionalInfo ?? '').slice(0, Math.max(0, room));
  const account = gui + keyField + (info ? field('02', info) : '');

  const name = toPlainText(input.merchantName).slice(0, MAX_NAME).trim() || DEFAULT_MERCHANT_NAME;
  const city = toPlainText(input.merchantCity).slice(0, MAX_CITY).trim() || DEFAULT_MERCHANT_CITY;
  const txid = input.txid?.trim() || '***';
  const amountText =
    Number.isFinite(input.amount) && input.amount > 0 ? round2(input.amount).toFixed(2) : '';
  if (amountText.length > MAX_AMOUNT) throw new RangeError(`amount ${amountText} is too long`);
  const amount = amountText && amountText !== '0.00' ? field('54', amountText) : '';

  const payload =
    field('00', '01') +
    field('26', account) +
    field('52', '0000') +
    field('53', '986') +
    amount +
    field('58', 'BR') +
    field('59', name) +
    field('60', city) +
    field('62', field('05', txid)) +
    '6304';
  return payload + crc16(payload);
}

/** One field of a TLV text. */
export interface BrCodeField {
  id: string;
  value: string;
}

/** Splits a TLV text into its fields; throws on a malformed text. */
export function parseTlv(text: string): BrCodeField[] {
  const fields: BrCodeField[] = [];
  let at = 0;
  while (at < text.length) {
    const id = text.slice(at, at + 2);
    const length = Number(text.slice(at + 2, at + 4));
    const value = text.slice(at + 4, at + 4 + length);
    if (!/^\d{2}$/.test(id) || !Number.isInteger(length) || value.length !== length) {
      throw new SyntaxError(`malformed field at ${at}`);
    }
    fields.push({ id, value });
    at += 4 + length;
  }
  return fields;
}

/**
 * The merchant's code for an amount, as the receipt, the charge and the client's page all make
 * it: the fixed information text, the city's default when the address has none.
 */
export function merchantBrCode(input: Omit<BrCodeInput, 'additionalInfo' | 'txid'>): string {
  return buildBrCode({ ...input, additionalInfo: PIX_ADDITIONAL_INFO });
}
