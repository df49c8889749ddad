/*
 * Builds one invite message in two forms from the same name and link, raw in the plain text and
 * escaped in the HTML, and leaves the sending to the caller.
 */
import type { MailMessage } from '../plugins/mail';
import { INVITE_DAYS } from '../shop/shop-directory';

/**
 * Works in a single pass, so the "&" of a reference it has just written is not escaped again:
 * "A&B" becomes "A&#38;B". Both quote marks are covered, which lets the result stand inside an
 * attribute.
 */
const escapeHtml = (value: string): string =>
  value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The invite to a shop's team, in the merchant's language, as plain text and HTML. */
export function inviteMail(to: string, name: string, link: string): MailMessage {
  // Nothing is escaped here, since a plain-text reader would show the references literally.
  const text = [
    `Olá, ${name}!`,
    '',
    'Você foi convidado para a equipe de uma loja no Lumivar, como atendente.',
    'Para aceitar, abra o link abaixo e entre (ou crie sua conta) com este e-mail:',
    '',
    link,
    '',
    `O link vale por ${INVITE_DAYS} dias e só pode ser usado uma vez.`,
    'Se você não esperava este convite, ignore este e-mail.',
    '',
    'Equipe Lumivar',
  ].join('\n');
  // Serves both as the button's target and as the visible address; the mail reader decodes it back
  // to the original link.
  const href = escapeHtml(link);
  const html = `<!doctype html>
<html lang="pt-BR">
<body style="font-family: Arial, sans-serif; color: #222; line-height: 1.5">
  <p>Olá, ${escapeHtml(name)}!</p>
  <p>Você foi convidado para a equipe de uma loja no Lumivar, como atendente.</p>
  <p><a href="${href}" style="display: inline-block; padding: 10px 18px; background: #1e56a0; color: #fff; text-decoration: none; border-radius: 6px">Aceitar o convite</a></p>
  <p>Se o botão não abrir, copie este endereço no navegador:<br>${href}</p>
  <p>Entre (ou crie sua conta) com este e-mail. O link vale por ${INVITE_DAYS} dias e só pode ser usado uma vez.</p>
  <p>Se você não esperava este convite, ignore este e-mail.</p>
  <p>Equipe Lumivar</p>
</body>
</html>`;
  return { to, subject: 'Convite para a equipe de uma loja no Lumivar', text, html };
}
