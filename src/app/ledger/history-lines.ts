/**
 * A record's history as the merchant reads it: one line per change the server kept, with its
 * date and time in São Paulo (where the shop is, whatever the phone's zone) and the device it
 * came from. `historyLine` is the one place a line is worded.
 */
import { formatMoneyAlways } from './money';

export type HistoryChangeValue =
  | { type: 'created' }
  | { type: 'edited'; fields: Record<string, { before: unknown; after: unknown }> }
  | { type: 'payment'; amount: number }
  | { type: 'deleted' }
  | { type: 'restored' };

export interface HistoryEntryValue {
  /** ISO instant the server applied the change. */
  at: string;
  device: string | null;
  change: HistoryChangeValue;
}

export interface HistoryLine {
  /** "05/01/2027 10:30", São Paulo time. */
  when: string;
  what: string;
  /** Where the change came from: the device's label, or "" when the server had none. */
  source: string;
}

const whenFormat = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** The merchant's words for the fields a history line may name. */
const FIELD_NAMES: Record<string, string> = {
  price: 'Preço',
  title: 'Descrição',
  name: 'Nome',
  phone: 'Telefone',
  email: 'E-mail',
  cpf: 'CPF',
  sale_date: 'Data da venda',
  reminder_date: 'Lembrete',
  isReminder: 'Lembrete ativo',
  consumer_uid: 'Cliente',
  charged_at: 'Cobrado em',
  address: 'Endereço',
};
const MONEY_FIELDS = new Set(['price']);
/** Stored dates "YYYY-MM-DDTHH:mm:ss" are shown as their day. */
const DATE_FIELDS = new Set(['sale_date', 'reminder_date', 'charged_at']);

function value(key: string, raw: unknown): string {
  if (raw === null || raw === undefined || raw === '') return '(vazio)';
  if (MONEY_FIELDS.has(key) && typeof raw === 'number') return formatMoneyAlways(raw);
  if (DATE_FIELDS.has(key) && typeof raw === 'string') {
    const [year, month, day] = raw.slice(0, 10).split('-');
    return year && month && day ? `${day}/${month}/${year}` : raw;
  }
  if (typeof raw === 'boolean') return raw ? 'sim' : 'não';
  if (typeof raw === 'object') return '(alterado)';
  return String(raw);
}

function what(change: HistoryChangeValue, subject: 'sale' | 'client'): string {
  switch (change.type) {
    case 'created':
      return subject === 'sale' ? 'Venda registrada' : 'Cliente cadastrado';
    case 'deleted':
      return subject === 'sale' ? 'Venda excluída' : 'Cliente excluído';
    case 'restored':
      return subject === 'sale' ? 'Venda restaurada' : 'Cliente restaurado';
    case 'payment':
      return `Pagamento de ${formatMoneyAlways(change.amount)} adicionado`;
    case 'edited':
      return Object.entries(change.fields)
        .map(([key, { before, after }]) => {
          if (key === 'consumer_uid') return 'Cliente alterado';
          const name = FIELD_NAMES[key] ?? key;
          return `${name}: ${value(key, before)} → ${value(key, after)}`;
        })
        .join('; ');
  }
}

export function historyLine(entry: HistoryEntryValue, subject: 'sale' | 'client'): HistoryLine {
  const at = new Date(entry.at);
  return {
    when: Number.isNaN(at.getTime()) ? '' : whenFormat.format(at).replace(',', ''),
    what: what(entry.change, subject),
    source: entry.device ?? '',
  };
}

/** Newest first, as the screen lists them. */
export function historyLines(
  entries: readonly HistoryEntryValue[],
  subject: 'sale' | 'client',
): HistoryLine[] {
  return entries.map((entry) => historyLine(entry, subject)).reverse();
}
