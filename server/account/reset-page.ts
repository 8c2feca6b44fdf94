/*
 * Serves the page behind a reset link as one constant HTML string, under a content policy worked
 * out from that string when the module loads. The server never reads the token: the page's script
 * takes it from the address on submit and posts it with the new password to the confirm route,
 * then shows that route's error text or a general one.
 */
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { pageSecurityHeaders } from '../static/routes';
import { MIN_PASSWORD_LENGTH } from './routes';

/** The page a reset mail links to: choose a new password. Self-contained, no outside resources. */
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelto: choose a new password</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 26rem; margin: 3rem auto; padding: 0 1rem; }
  label, input, button { display: block; width: 100%; font-size: 1rem; }
  input { margin: .4rem 0 1rem; padding: .6rem; box-sizing: border-box; }
  button { padding: .7rem; background: #7a8a00; color: #fff; border: 0; border-radius: .4rem; }
  [role=status] { margin-top: 1rem; }
</style>
</head>
<body>
<h1>Choose a new password</h1>
<form id="reset">
  <label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
  <button type="submit">Save the new password</button>
</form>
<p role="status" id="status"></p>
<script>
  const form = document.getElementById('reset');
  const status = document.getElementById('status');
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    status.textContent = 'Saving…';
    const token = new URLSearchParams(location.search).get('token') || '';
    const response = await fetch('/api/account/password-reset/confirm', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, password: form.password.value }),
    }).catch(() => null);
    if (response && response.ok) {
      form.hidden = true;
      status.textContent = 'Your password has been changed. Sign in with it in the Kelto app.';
    } else {
      const body = response ? await response.json().catch(() => ({})) : {};
      status.textContent = body.error || 'The password could not be saved. Check your connection and try again.';
    }
  });
</script>
</body>
</html>`;

/** The page's one script and one style, allowed by their hashes and nothing else. */
function inlineHash(tag: 'script' | 'style'): string {
  // The browser hashes the exact text between the tags, line breaks included, so it is cut from
  // the finished PAGE after its placeholders are filled in. The pattern expects a bare tag: with
  // an attribute on it there is no match, and loading the module throws.
  const content = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(PAGE)![1]!;
  return `'sha256-${createHash('sha256').update(content).digest('base64')}'`;
}

/**
 * connect-src 'self' is what lets the script call the confirm route. form-action, base-uri and
 * frame-ancestors are spelled out because they don't fall back to default-src.
 */
const RESET_PAGE_POLICY = `default-src 'none'; script-src ${inlineHash('script')}; style-src ${inlineHash('style')}; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

export async function resetPageRoute(app: FastifyInstance) {
  app.get('/account/reset', async (_request, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .headers(pageSecurityHeaders(RESET_PAGE_POLICY))
      .type('text/html; charset=utf-8')
      .send(PAGE),
  );
}
