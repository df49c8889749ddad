/*
 * Serves two routes on one path: GET shows the form for a token that is still live, POST checks
 * the new password and hands it with the token to better-auth. Both ask the sign-in limiter for
 * the wait of the caller's IP address before they look at the token. The token travels from the
 * query string into a hidden field and comes back in the form body, so the server keeps no state
 * between the two requests. Each HTML answer is built by `page` and leaves through `sendPage`.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { APIError } from 'better-auth';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, passwordProblem } from '../password-policy';
import { RESET_PAGE_PATH, resetTokenAccount } from '../plugins/auth';
import { describeWait } from '../plugins/rate-limit';

/**
 * The page a reset e-mail links to: a plain HTML form, with no script, that sets the new
 * password through better-auth and says whether it worked.
 */

const escapeHtml = (value: string): string =>
  value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The two limits feed both the input attributes and the hint under the form, so the text cannot
 * drift from what the browser enforces.
 */
const MIN_LENGTH = PASSWORD_MIN_LENGTH;
const MAX_LENGTH = PASSWORD_MAX_LENGTH;

/**
 * Wraps a body in the shared layout. Only the title is escaped here: `body` goes in as raw HTML,
 * so a caller must escape whatever it puts there that comes from a request.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Lumivar</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif;
    background: #f4f5f8; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  .card { background: #fff; border-radius: 12px; padding: 24px; box-shadow: 0 2px 8px rgba(0,0,0,.08); }
  h1 { font-size: 1.4rem; margin: 0 0 16px; }
  p { line-height: 1.5; }
  label { display: block; font-weight: 600; margin: 16px 0 6px; }
  input[type=password] { box-sizing: border-box; width: 100%; padding: 12px; font-size: 1rem;
    border: 1px solid #ccc; border-radius: 8px; }
  button { margin-top: 24px; width: 100%; padding: 14px; font-size: 1rem; font-weight: 600;
    color: #fff; background: #1e56a0; border: 0; border-radius: 8px; }
  .error { color: #c5000f; font-weight: 600; }
  .brand { font-weight: 700; color: #1e56a0; margin-bottom: 12px; }
</style>
</head>
<body><main><div class="brand">Lumivar</div><div class="card">
<h1>${escapeHtml(title)}</h1>
${body}
</div></main></body>
</html>`;
}

/**
 * Builds the form, with an error line above it when a submission was refused. The token and the
 * error are escaped; the typed passwords are not passed in, so both fields come back empty after
 * an error.
 */
function formPage(token: string, error?: string): string {
  return page(
    'Redefinir senha',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nova senha</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_LENGTH}" maxlength="${MAX_LENGTH}">
<label for="confirmation">Confirme a nova senha</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password" required minlength="${MIN_LENGTH}" maxlength="${MAX_LENGTH}">
<p>A senha precisa ter de ${MIN_LENGTH} a ${MAX_LENGTH} caracteres, com no mínimo 2 letras minúsculas (de a a z) e 2 números, e não pode ser uma senha comum.</p>
<button type="submit">Salvar nova senha</button>
</form>`,
  );
}

const invalidPage = () =>
  page(
    'Link inválido',
    '<p>Este link para redefinir a senha não vale mais: ele expira em 1 hora e só pode ser usado uma vez.</p><p>Peça um novo link no app, em "Esqueceu a senha?".</p>',
  );

/**
 * `withApp`: this server also serves the app, which this browser may open and be let in, strangers'
 * failures or not (see `grantDevice`); the phone app on a new phone would still be made to wait.
 */
const donePage = (withApp: boolean) =>
  page(
    'Senha alterada',
    `<p>Sua senha foi alterada com sucesso.</p><p>Volte ao app Lumivar e entre com a nova senha.</p>${
      withApp
        ? '<p>Se o app pedir para esperar, entre por este navegador: <a href="/">abrir o Lumivar</a>.</p>'
        : ''
    }`,
  );

const tooManyPage = (seconds: number) =>
  page(
    'Muitas tentativas',
    `<p>Este endereço tentou muitas vezes. Tente novamente em ${describeWait(seconds)}.</p>`,
  );

/**
 * The form page carries the reset token in its HTML, so `no-store` keeps it out of browser and
 * proxy caches.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/**
 * All fields are optional because the body schema requires none; the POST handler turns a missing
 * one into an empty string.
 */
interface ResetForm {
  token?: string;
  password?: string;
  confirmation?: string;
}

export interface ResetPasswordPageOptions {
  appDir: string;
}

export const resetPasswordPage: FastifyPluginAsync<ResetPasswordPageOptions> = async (
  app,
  { appDir },
) => {
  // Looked up once, when the plugin is registered: an `index.html` added or removed later changes
  // nothing until the server restarts.
  const withApp = existsSync(path.join(appDir, 'index.html'));
  // Fastify has no built-in parser for HTML form posts. `token=a&password=b` becomes `{ token:
  // 'a', password: 'b' }`; when a field is repeated, the last value wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  /** Guessing tokens here costs what it costs through the JSON route. */
  const heldBack = async (request: FastifyRequest, reply: FastifyReply) => {
    const waitMs = await app.signInLimits.resetPageWait(request.ip);
    if (waitMs === 0) return undefined;
    // Rounded up so that the visitor is not told to return too early: 1200 ms becomes 2 seconds.
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    void reply.header('Retry-After', String(seconds));
    return sendPage(reply, 429, tooManyPage(seconds));
  };

  // Looks the token up without using it up, so the page can be opened or reloaded before the form
  // is sent. An empty token is refused without a lookup, and an expiry equal to the current time
  // already counts as expired.
  const tokenIsValid = async (token: string): Promise<boolean> => {
    if (!token) return false;
    const context = await app.auth.$context;
    const found = await context.internalAdapter.findVerificationValue(`reset-password:${token}`);
    return Boolean(found && new Date(found.expiresAt) > new Date());
  };

  app.get<{ Querystring: { token?: string } }>(
    RESET_PAGE_PATH,
    {
      schema: {
        querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 256 } } },
      },
    },
    async (request, reply) => {
      const held = await heldBack(request, reply);
      if (held) return held;
      const token = request.query.token ?? '';
      if (!(await tokenIsValid(token))) return sendPage(reply, 410, invalidPage());
      return sendPage(reply, 200, formPage(token));
    },
  );

  // Does not call `tokenIsValid`: a dead token shows up only when `resetPassword` refuses it,
  // after the password checks. A field beyond its `maxLength` fails schema validation before the
  // handler runs.
  app.post<{ Body: ResetForm }>(
    RESET_PAGE_PATH,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            token: { type: 'string', maxLength: 256 },
            password: { type: 'string', maxLength: 1024 },
            confirmation: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      const held = await heldBack(request, reply);
      if (held) return held;
      const { token = '', password = '', confirmation = '' } = request.body;
      // The same rules as registration; the first one broken is named.
      const problem = passwordProblem(password);
      if (problem) return sendPage(reply, 400, formPage(token, problem.message));
      if (password !== confirmation) {
        return sendPage(reply, 400, formPage(token, 'As duas senhas não são iguais.'));
      }
      // Must come before the reset, which uses the token up; afterwards it could no longer lead to
      // the account.
      const email = await resetTokenAccount(app.auth, token);
      try {
        await app.auth.api.resetPassword({ body: { token, newPassword: password } });
      } catch (err) {
        // A refusal from better-auth below 500 is shown as a link that no longer works. Anything
        // else is rethrown, so a server failure is not blamed on the link.
        if (err instanceof APIError && err.statusCode < 500) {
          return sendPage(reply, 410, invalidPage());
        }
        throw err;
      }
      // Reached only once the password has changed. It works on the reply, so it has to run before
      // the page is sent.
      if (email) app.signInLimits.grantDevice(reply, email);
      return sendPage(reply, 200, donePage(withApp));
    },
  );
};
