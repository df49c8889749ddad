import type { MailMessage } from '../plugins/mail';

/**
 * Sent when someone tries to make an account with an address that has one: the sign-up is
 * answered as if it were new, so only the owner of the address learns that it is taken.
 */
export function accountExistsMail(to: string): MailMessage {
  const text = [
    'Olá!',
    '',
    'Alguém tentou criar uma conta no Lumivar com este e-mail, mas ele já tem uma conta.',
    'Se foi você, entre no app com a sua senha. Se não lembra dela, toque em "Esqueceu a senha?" na tela de entrada.',
    '',
    'Se não foi você, ignore este e-mail: a sua conta e os seus dados continuam como estavam.',
    '',
    'Equipe Lumivar',
  ].join('\n');
  const html = `<!doctype html>
<html lang="pt-BR">
<body style="font-family: Arial, sans-serif; color: #222; line-height: 1.5">
  <p>Olá!</p>
  <p>Alguém tentou criar uma conta no Lumivar com este e-mail, mas ele já tem uma conta.</p>
  <p>Se foi você, entre no app com a sua senha. Se não lembra dela, toque em "Esqueceu a senha?" na tela de entrada.</p>
  <p>Se não foi você, ignore este e-mail: a sua conta e os seus dados continuam como estavam.</p>
  <p>Equipe Lumivar</p>
</body>
</html>`;
  return { to, subject: 'Tentativa de cadastro no Lumivar', text, html };
}
