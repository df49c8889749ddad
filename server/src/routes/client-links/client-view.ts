import { merchantBrCode } from '../../../../src/app/documents/br-code';
import { round2 } from '../../../../src/app/ledger/money';
import { owedOn } from '../../../../src/app/ledger/payment-rules';
import { readPixKey } from '../../../../src/app/ledger/pix-key';

/**
 * What a client's page shows, worked out from the stored records alone (no I/O): the sales
 * still owed and the payments received, newest first, and the PIX code for what is owed. The
 * money and PIX rules are the app's own modules, so the page and the phone cannot disagree.
 */

type Fields = Record<string, unknown>;

export interface OpenSaleLine {
  date: string;
  title: string;
  price: number;
  paid: number;
  remaining: number;
}

export interface PaymentLine {
  date: string;
  amount: number;
  /** The description of the sale it paid. */
  title: string;
}

export interface ClientView {
  shopName: string;
  clientName: string;
  owed: number;
  openSales: OpenSaleLine[];
  payments: PaymentLine[];
  /** Payments older than those listed, left off to keep the page small. */
  olderPayments: number;
  /** The PIX "copia e cola" for `owed`; empty when nothing is owed or the key is unusable. */
  pixCode: string;
  /** When the ledger was last written, as an instant. */
  updatedAt: string;
}

/** The page lists at most this many payments, the newest. */
export const MAX_PAYMENTS_SHOWN = 30;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const amount = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? round2(value) : 0;
const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Newest first by the stored local date text (its form sorts as it reads); stable otherwise. */
function newestFirst<T extends { date: string }>(items: T[]): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) =>
      a.item.date < b.item.date ? 1 : a.item.date > b.item.date ? -1 : b.index - a.index,
    )
    .map(({ item }) => item);
}

function pixCodeFor(profile: Fields, owed: number): string {
  if (!(owed > 0)) return '';
  const pix = isObject(profile['pix']) ? profile['pix'] : {};
  const key = text(pix['value']);
  if (!readPixKey(key)) return '';
  const address = isObject(profile['address']) ? profile['address'] : {};
  try {
    return merchantBrCode({
      key,
      amount: owed,
      merchantName: text(profile['name']),
      merchantCity: text(address['city']),
    });
  } catch {
    // An amount too long for the code: the page still shows what is owed, without a QR.
    return '';
  }
}

export function clientView(
  profile: Fields,
  client: Fields,
  sales: readonly Fields[],
  updatedAt: string,
): ClientView {
  const openSales: OpenSaleLine[] = [];
  const payments: PaymentLine[] = [];
  let owed = 0;
  for (const sale of sales) {
    const title = text(sale['title']);
    const remaining = owedOn({ price_remaining: amount(sale['price_remaining']) });
    const salePayments = Array.isArray(sale['payments']) ? sale['payments'].filter(isObject) : [];
    let paid = 0;
    for (const payment of salePayments) {
      const value = amount(payment['payament']);
      paid = round2(paid + value);
      payments.push({ date: text(payment['paymant_date']), amount: value, title });
    }
    if (remaining > 0) {
      owed = round2(owed + remaining);
      openSales.push({
        date: text(sale['sale_date']),
        title,
        price: amount(sale['price']),
        paid,
        remaining,
      });
    }
  }
  const listed = newestFirst(payments);
  const company = text(profile['company']).trim();
  return {
    shopName: company || text(profile['name']).trim(),
    clientName: text(client['name']).trim(),
    owed,
    openSales: newestFirst(openSales),
    payments: listed.slice(0, MAX_PAYMENTS_SHOWN),
    olderPayments: Math.max(0, listed.length - MAX_PAYMENTS_SHOWN),
    pixCode: pixCodeFor(profile, owed),
    updatedAt,
  };
}
