/*
 * Builds the reset message twice, as plain text and as HTML, so the link also reaches readers
 * whose mail program shows no HTML. The two wordings are separate and have to be changed together.
 */
import type { MailMessage } from '../plugins/mail';

/**
 * Turns each special character into its numeric entity, "&" into "&#38;". It is a single pass, so
 * the "&" of an entity just written is not escaped again.
 */
const escapeHtml = (value: string): string =>
  value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The password-reset e-mail, in the merchant's language, as plain text and HTML. */
export function resetPasswordMail(to: string, link: string): MailMessage {
  const text = [
    'Olá!',
    '',
    'Recebemos um pedido para redefinir a senha da sua conta no Lumivar.',
    'Para escolher uma nova senha, abra o link abaixo:',
    '',
    link,
    '',
    'O link vale por 1 hora e só pode ser usado uma vez.',
    'Se você não pediu para redefinir a senha, ignore este e-mail: sua senha continua a mesma.',
    '',
    'Equipe Lumivar',
  ].join('\n');
  // The link stands inside a quoted attribute and as visible text, so it is escaped for both; the
  // plain text above takes it raw.
  const href = escapeHtml(link);
  const html = `<!doctype html>
<html lang="pt-BR">
<body style="font-family: Arial, sans-serif; color: #222; line-height: 1.5">
  <p>Olá!</p>
  <p>Recebemos um pedido para redefinir a senha da sua conta no Lumivar.</p>
  <p><a href="${href}" style="display: inline-block; padding: 10px 18px; background: #1e56a0; color: #fff; text-decoration: none; border-radius: 6px">Redefinir minha senha</a></p>
  <p>Se o botão não abrir, copie este endereço no navegador:<br>${href}</p>
  <p>O link vale por 1 hora e só pode ser usado uma vez.</p>
  <p>Se você não pediu para redefinir a senha, ignore este e-mail: sua senha continua a mesma.</p>
  <p>Equipe Lumivar</p>
</body>
</html>`;
  return { to, subject: 'Redefinição de senha do Lumivar', text, html };
}
