/**
 * A second, separate reading of the static PIX code rules, for tests: it shares no code with the
 * builder, so a slip in the builder (a length, a field order, the checksum) shows as a broken
 * rule here. Returns the payload's fields, or the list of rules it breaks.
 */

export interface BrCodeReading {
  /** Top-level fields by id, and the sub-fields of 26 and 62 as "26.01", "62.05". */
  fields: Record<string, string>;
  broken: string[];
}

/** CRC-16/CCITT-FALSE over the payload's UTF-8 bytes, from a lookup table. */
const CRC_TABLE = Array.from({ length: 256 }, (_, byte) => {
  let value = byte << 8;
  for (let bit = 0; bit < 8; bit++) value = value & 0x8000 ? (value << 1) ^ 0x1021 : value << 1;
  return value & 0xffff;
});

export function crcCcittFalse(text: string): number {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc = ((crc << 8) ^ (CRC_TABLE[((crc >> 8) ^ byte) & 0xff] ?? 0)) & 0xffff;
  }
  return crc;
}

function readTlv(text: string, broken: string[], where: string): [string, string][] {
  const out: [string, string][] = [];
  let rest = text;
  while (rest.length > 0) {
    const match = /^(\d\d)(\d\d)/.exec(rest);
    const length = Number(match?.[2]);
    if (!match || rest.length < 4 + length) {
      broken.push(`${where}: malformed field at "${rest.slice(0, 8)}"`);
      break;
    }
    out.push([match[1] ?? '', rest.slice(4, 4 + length)]);
    rest = rest.slice(4 + length);
  }
  return out;
}

const KEY_FORMATS: [string, RegExp][] = [
  ['CPF', /^\d{11}$/],
  ['CNPJ', /^[0-9A-Z]{12}\d{2}$/],
  ['phone', /^\+55[1-9]{2}\d{8,9}$/],
  ['e-mail', /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9-]+(\.[a-z0-9-]+)+$/],
  ['random key', /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/],
];

/** Reads a static PIX payload against the BR Code rules. */
export function readBrCode(payload: string): BrCodeReading {
  const broken: string[] = [];
  const top = readTlv(payload, broken, 'payload');
  const fields: Record<string, string> = {};
  const ids = top.map(([id]) => id);
  for (const [id, value] of top) {
    if (id in fields) broken.push(`field ${id} repeated`);
    fields[id] = value;
  }
  if (ids[0] !== '00' || fields['00'] !== '01') broken.push('must open with 00 = "01"');
  if (ids[ids.length - 1] !== '63') broken.push('must close with the CRC field 63');
  if ([...ids].sort().join() !== ids.join()) broken.push('fields out of order');

  const account = readTlv(fields['26'] ?? '', broken, 'field 26');
  for (const [id, value] of account) fields[`26.${id}`] = value;
  if ((fields['26'] ?? '').length > 99) broken.push('field 26 longer than 99');
  if ((fields['26.00'] ?? '').toLowerCase() !== 'br.gov.bcb.pix') broken.push('26.00 not PIX');
  const key = fields['26.01'] ?? '';
  if (!KEY_FORMATS.some(([, format]) => format.test(key))) broken.push(`key "${key}" malformed`);
  if (key.length > 77) broken.push('key longer than 77');

  if (fields['52'] !== '0000') broken.push('52 must be "0000"');
  if (fields['53'] !== '986') broken.push('53 must be "986" (BRL)');
  const amount = fields['54'];
  if (amount !== undefined && !/^(?=.{1,13}$)\d+\.\d{2}$/.test(amount)) {
    broken.push(`amount "${amount}" malformed`);
  }
  if (fields['58'] !== 'BR') broken.push('58 must be "BR"');
  for (const [id, max] of [
    ['59', 25],
    ['60', 15],
  ] as const) {
    const value = fields[id] ?? '';
    if (value.length < 1 || value.length > max || !/^[\x20-\x7e]+$/.test(value)) {
      broken.push(`${id} must be 1 to ${max} printable ASCII characters`);
    }
  }
  const additional = readTlv(fields['62'] ?? '', broken, 'field 62');
  for (const [id, value] of additional) fields[`62.${id}`] = value;
  if (!/^[A-Za-z0-9*]{1,25}$/.test(fields['62.05'] ?? '')) broken.push('62.05 txid malformed');

  const crc = fields['63'] ?? '';
  const expected = crcCcittFalse(payload.slice(0, payload.length - 4))
    .toString(16)
    .toUpperCase()
    .padStart(4, '0');
  if (!payload.slice(0, -4).endsWith('6304') || crc !== expected) {
    broken.push(`CRC ${crc} should be ${expected}`);
  }
  return { fields, broken };
}
