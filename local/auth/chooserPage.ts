import { LOCAL_ACCOUNTS } from './accounts.ts';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The account chooser that the browser build opens as a popup. It posts the chosen account (or the cancel) back
 * to its opener, only to this origin, together with the opener's own nonce from the address.
 */
export function chooserPage(): string {
  const buttons = LOCAL_ACCOUNTS.map(
    (account) =>
      `<button class="account" data-account="${escapeHtml(account.id)}"><b>${escapeHtml(account.name)}</b><br><small>${escapeHtml(account.email)}</small></button>`,
  ).join('\n');
  return `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><title>Elige una cuenta</title>
<style>
body{font-family:sans-serif;background:#f1f3f4;margin:0;display:flex;justify-content:center}
main{background:#fff;margin:24px;padding:24px;border-radius:8px;min-width:280px}
button{display:block;width:100%;margin:8px 0;padding:12px;text-align:left;font-size:15px;cursor:pointer}
#cancel{text-align:center}
</style></head>
<body><main>
<h1>Elige una cuenta</h1>
<p>para continuar a ZantoraStream</p>
${buttons}
<button id="cancel">Cancelar</button>
</main>
<script>
(function () {
  var state = new URLSearchParams(location.search).get('state') || '';
  function reply(message) {
    message.type = 'zantora-sign-in';
    message.state = state;
    if (window.opener) window.opener.postMessage(message, location.origin);
    window.close();
  }
  document.querySelectorAll('button.account').forEach(function (button) {
    button.addEventListener('click', function () { reply({ account: button.getAttribute('data-account') }); });
  });
  document.getElementById('cancel').addEventListener('click', function () { reply({ cancelled: true }); });
})();
</script>
</body></html>`;
}
