/*
 * Builds whole HTML documents as strings, with no template engine and no client-side rendering.
 * For a client's account, `clientPage` gathers sections from builders that each return markup, or
 * an empty string when they have nothing to show, and passes the joined body to `document`, which
 * adds the head and the style. The three notice pages go through `document` too. Text is escaped
 * at the point where it enters the markup, so a finished section must not be escaped again. The
 * policy is worked out once at module load from the same style and script constants the pages
 * embed.
 */
import { createHash } from 'node:crypto';
import { toString as qrSvg } from 'qrcode';
import { formatMoneyAlways } from '../../../../src/app/ledger/money';
import type { ClientView } from './client-view';

/**
 * The client's page as HTML: no app bundle, one small inline style and one small inline script
 * (the copy button), both allowed by their hashes in the page's own policy, nothing else.
 */

export const escapeHtml = (value: string): string =>
  value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The policy hashes this exact text, so it is trimmed once here and must sit between its tags with
 * no added space or line break; one extra character and the browser drops the style. The same
 * holds for `SCRIPT`.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif;background:#f4f5f8;color:#222;line-height:1.45}
main{max-width:560px;margin:0 auto;padding:16px 12px 32px}
.card{background:#fff;border-radius:12px;padding:16px;margin:0 0 12px;box-shadow:0 1px 4px rgba(0,0,0,.08)}
.shop{margin:0;font-weight:700;color:#1e56a0}
h1{font-size:1.35rem;margin:4px 0 0;overflow-wrap:anywhere}
h2{font-size:1.05rem;margin:0 0 10px}
.owed{font-size:1.9rem;font-weight:800;margin:0;color:#b00012}
.owed.none{color:#146b2e;font-size:1.2rem}
.updated,.note{font-size:.85rem;color:#555;margin:6px 0 0}
.qr{display:block;width:100%;max-width:260px;margin:0 auto 12px}
.qr svg{display:block;width:100%;height:auto}
label{display:block;font-weight:600;margin:0 0 4px}
textarea{width:100%;font:inherit;font-size:.8rem;padding:8px;border:1px solid #bbb;border-radius:8px;resize:none;overflow-wrap:anywhere}
button{margin-top:10px;width:100%;min-height:44px;font:inherit;font-weight:700;color:#fff;background:#1e56a0;border:0;border-radius:8px}
ul{list-style:none;margin:0;padding:0}
li{padding:10px 0;border-top:1px solid #e3e4e8}
li:first-child{border-top:0;padding-top:0}
.title{font-weight:600;overflow-wrap:anywhere;margin:0}
.date{font-size:.85rem;color:#555;margin:0}
dl{display:flex;flex-wrap:wrap;gap:4px 16px;margin:6px 0 0}
dl div{min-width:0}
dt{font-size:.75rem;color:#555}
dd{margin:0;font-weight:600}
.remaining dd{color:#b00012}
.pay{display:flex;justify-content:space-between;gap:12px}
.pay .amount{font-weight:700;color:#146b2e;white-space:nowrap}
`.trim();

// Copies the PIX code; where the clipboard is refused, the code is selected for a long press.
const SCRIPT = `
(function(){var b=document.getElementById('copy'),c=document.getElementById('pix-code'),s=document.getElementById('copied');if(!b||!c)return;
b.addEventListener('click',function(){function done(){s.textContent='Código PIX copiado. Cole no app do seu banco.'}
function pick(){c.focus();c.select();try{if(document.execCommand('copy')){done();return}}catch(e){}s.textContent='Selecione o código e copie.'}
if(navigator.clipboard&&navigator.clipboard.writeText){navigator.clipboard.writeText(c.value).then(done,pick)}else{pick()}});})();
`.trim();

/**
 * The browser hashes the element's text as UTF-8, and `SCRIPT` holds accented letters, so the
 * encoding here has to match. The single quotes are part of the policy's syntax.
 */
const hashOf = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The page's own policy: nothing loads from anywhere, the one style and script run by their
 * hashes, no form, no frame, no base.
 */
export const CLIENT_PAGE_POLICY = [
  "default-src 'none'",
  `style-src ${hashOf(STYLE)}`,
  `script-src ${hashOf(SCRIPT)}`,
  "img-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** "01/01/2027" from a stored local date text; the text itself when it is not one. */
function shortDate(stored: string): string {
  // Anchored at the start only, so a time after the date is ignored: "2027-01-05T22:30" gives
  // "05/01/2027". Rearranging the text instead of parsing a Date keeps the day from shifting with
  // the server's time zone.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(stored);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : stored;
}

/**
 * Kept at module level because building an Intl formatter costs far more than using one. The fixed
 * zone makes the result independent of the server's own.
 */
const timeFormat = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "01/01/2027 às 13:45", São Paulo time: the merchants and their clients are in Brazil. */
export function updatedAtText(instant: string): string {
  const date = new Date(instant);
  // `formatToParts` throws a RangeError on an invalid date; the empty string returned here makes
  // `clientPage` leave its "atualizado em" line out.
  if (Number.isNaN(date.getTime())) return '';
  // Picks the parts by type, so the wording doesn't depend on the locale's own separators:
  // 2027-01-01T16:45:00Z becomes "01/01/2027 às 13:45". The separators all share the key `literal`
  // and overwrite one another, which does no harm as they are not read.
  const parts = Object.fromEntries(timeFormat.formatToParts(date).map((p) => [p.type, p.value]));
  return `${parts['day']}/${parts['month']}/${parts['year']} às ${parts['hour']}:${parts['minute']}`;
}

const money = (value: number) => escapeHtml(formatMoneyAlways(value));

/**
 * Takes the title as plain text and escapes it here, but inserts the body as it is: callers must
 * pass finished markup with its values already escaped.
 */
function document(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>`;
}

function openSalesSection(view: ClientView): string {
  if (view.openSales.length === 0) return '';
  // Keeps the order the view gives and does no arithmetic: price, paid and remaining are shown as
  // they arrive.
  const items = view.openSales
    .map(
      (sale) => `<li><p class="title">${escapeHtml(sale.title)}</p>
<p class="date">${escapeHtml(shortDate(sale.date))}</p>
<dl><div><dt>Valor</dt><dd>${money(sale.price)}</dd></div><div><dt>Pago</dt><dd>${money(sale.paid)}</dd></div><div class="remaining"><dt>Falta</dt><dd>${money(sale.remaining)}</dd></div></dl></li>`,
    )
    .join('\n');
  return `<section class="card" aria-labelledby="open-title"><h2 id="open-title">Compras em aberto</h2>
<ul>${items}</ul></section>`;
}

function paymentsSection(view: ClientView): string {
  if (view.payments.length === 0) return '';
  const items = view.payments
    .map(
      (payment) => `<li class="pay"><div><p class="title">${escapeHtml(payment.title)}</p>
<p class="date">${escapeHtml(shortDate(payment.date))}</p></div><span class="amount">${money(payment.amount)}</span></li>`,
    )
    .join('\n');
  // Tells of payments beyond the listed ones: 1 gives "E mais 1 pagamento anterior.", 3 gives "E
  // mais 3 pagamentos anteriores.", and 0 adds no note.
  const older =
    view.olderPayments > 0
      ? `<p class="note">E mais ${view.olderPayments} ${view.olderPayments === 1 ? 'pagamento anterior' : 'pagamentos anteriores'}.</p>`
      : '';
  return `<section class="card" aria-labelledby="payments-title"><h2 id="payments-title">Pagamentos recebidos</h2>
<ul>${items}</ul>${older}</section>`;
}

async function pixSection(view: ClientView): Promise<string> {
  if (!view.pixCode) return '';
  // Inline SVG, because the policy's `img-src 'none'` would block a QR code loaded as an image.
  // The markup goes in unescaped, and a code too long for a QR symbol rejects the promise, and
  // `clientPage` with it.
  const svg = await qrSvg(view.pixCode, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  // The script comes last because it looks up the button and the textarea as soon as it runs.
  // Pages without a PIX code carry no script. The browser decodes the escaped text, so copying
  // yields the original code.
  return `<section class="card" aria-labelledby="pix-title"><h2 id="pix-title">Pagar com PIX</h2>
<div class="qr" role="img" aria-label="QR Code PIX de ${money(view.owed)}">${svg}</div>
<label for="pix-code">PIX copia e cola</label>
<textarea id="pix-code" rows="4" readonly>${escapeHtml(view.pixCode)}</textarea>
<button type="button" id="copy">Copiar código PIX</button>
<p class="note" id="copied" role="status" aria-live="polite"></p>
</section>
<script>${SCRIPT}</script>`;
}

export async function clientPage(view: ClientView): Promise<string> {
  // Zero and negative balances both get the "nothing owed" message. Each branch keeps the
  // `owed-title` id, which the section's `aria-labelledby` points to.
  const owed =
    view.owed > 0
      ? `<h2 id="owed-title">Total em aberto</h2><p class="owed">${money(view.owed)}</p>`
      : `<h2 id="owed-title">Total em aberto</h2><p class="owed none">Nada em aberto. Obrigado!</p>`;
  const updated = updatedAtText(view.updatedAt);
  const body = `<header class="card">
${view.shopName ? `<p class="shop">${escapeHtml(view.shopName)}</p>` : ''}
<h1>${escapeHtml(view.clientName) || 'Cliente'}</h1>
</header>
<section class="card" aria-labelledby="owed-title">${owed}
${updated ? `<p class="updated">atualizado em ${escapeHtml(updated)}</p>` : ''}
<p class="note">Vendas anotadas sem internet aparecem aqui assim que o celular da loja se conectar.</p>
</section>
${await pixSection(view)}
${openSalesSection(view)}
${paymentsSection(view)}`;
  // Left unescaped, since `document` escapes the title; escaping here as well would show entity
  // codes in the browser tab.
  const title = view.shopName ? `${view.clientName} · ${view.shopName}` : view.clientName;
  return document(title || 'Cliente', body);
}

/** The one page every link that opens nothing gets: no hint of why, or whose it was. */
export function invalidLinkPage(): string {
  return document(
    'Link inválido',
    `<section class="card"><h1>Link inválido</h1>
<p>Este link não vale mais. Peça um novo link a quem o enviou.</p></section>`,
  );
}

/**
 * `wait` is ready-made text that completes the sentence, such as "5 minutos", not a number of
 * seconds.
 */
export function tooManyPage(wait: string): string {
  return document(
    'Muitas tentativas',
    `<section class="card"><h1>Muitas tentativas</h1>
<p>Tente novamente em ${escapeHtml(wait)}.</p></section>`,
  );
}

/**
 * Needs no view, so it can be built even when the client's data could not be read.
 */
export function unavailablePage(): string {
  return document(
    'Página indisponível',
    `<section class="card"><h1>Página indisponível</h1>
<p>Não foi possível abrir esta página agora. Tente de novo em alguns minutos.</p></section>`,
  );
}
