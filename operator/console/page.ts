// The operator's dashboard: one page, its stylesheet and its script, served as they stand (no build step).

/** The web client id the console signs in with, of the form the local sign-in asks for. */
export const CONSOLE_CLIENT_ID = '000000000000-zantoraconsole000000000000000000.apps.googleusercontent.com';

export const CONSOLE_PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Consola de enlaces · Zantora Stream</title>
<link rel="stylesheet" href="/console/console.css">
<script src="/console/console.js" defer></script>
</head>
<body>
<header><h1>Consola de enlaces</h1><p id="who"></p></header>
<main>
  <p id="status" role="status" aria-live="polite"></p>
  <section id="signin" hidden aria-labelledby="signin-title">
    <h2 id="signin-title">Acceso de operadores</h2>
    <p>La consola muestra los enlaces caídos del catálogo. Solo las cuentas de operador pueden abrirla.</p>
    <button type="button" id="signin-button">Entrar con una cuenta de operador</button>
  </section>
  <section id="refused" hidden aria-labelledby="refused-title">
    <h2 id="refused-title">Acceso denegado</h2>
    <p id="refused-text"></p>
    <button type="button" id="switch-button">Cambiar de cuenta</button>
  </section>
  <section id="board" hidden aria-labelledby="board-title">
    <h2 id="board-title">Enlaces caídos por título y servidor</h2>
    <p id="last-run"></p>
    <div class="charts">
      <figure><figcaption>Reportes por día (últimos 30 días)</figcaption><div id="chart-days"></div></figure>
      <figure><figcaption>Enlaces caídos por host</figcaption><div id="chart-hosts"></div></figure>
    </div>
    <form id="filters">
      <label>Servidor <select id="filter-server"><option value="">Todos</option></select></label>
      <label>Host <select id="filter-host"><option value="">Todos</option></select></label>
      <label>Orden <select id="sort">
        <option value="desc">Más reportes primero</option>
        <option value="asc">Menos reportes primero</option>
      </select></label>
      <button type="button" id="export-button">Exportar CSV</button>
      <button type="button" id="signout-button">Cerrar sesión</button>
    </form>
    <table>
      <caption id="table-caption">Enlaces caídos</caption>
      <thead><tr>
        <th scope="col">Título</th><th scope="col">Servidor</th><th scope="col">Host</th>
        <th scope="col">Reportes</th><th scope="col">Primer reporte</th><th scope="col">Último reporte</th>
        <th scope="col">Comprobación</th><th scope="col">Comprobado</th><th scope="col">Reparado</th>
        <th scope="col">Acciones</th>
      </tr></thead>
      <tbody id="rows"></tbody>
    </table>
  </section>
</main>
</body>
</html>
`;

export const CONSOLE_STYLE = `
body{font-family:system-ui,sans-serif;margin:0;color:#1e1e1e;background:#fafafa}
header{background:#1e1e1e;color:#fff;padding:12px 20px;display:flex;justify-content:space-between;align-items:center}
header h1{margin:0;font-size:20px}
header p{margin:0}
main{padding:16px 20px}
button{background:#a8141a;color:#fff;border:0;border-radius:4px;padding:6px 10px;font-size:14px;cursor:pointer}
button:disabled{background:#6b6b6b}
button.secondary{background:#fff;color:#1e1e1e;border:1px solid #1e1e1e}
.charts{display:flex;flex-wrap:wrap;gap:16px}
figure{margin:0;background:#fff;border:1px solid #ccc;border-radius:6px;padding:8px 12px}
figcaption{font-weight:600;margin-bottom:4px}
#filters{display:flex;flex-wrap:wrap;gap:12px;align-items:end;margin:16px 0}
label{display:flex;flex-direction:column;font-size:14px;gap:2px}
select{font-size:14px;padding:4px}
table{border-collapse:collapse;width:100%;background:#fff}
caption{text-align:left;font-weight:600;padding:6px 0}
th,td{border:1px solid #ccc;padding:6px;text-align:left;font-size:14px;vertical-align:top}
th{background:#eee}
.broken{color:#a8141a;font-weight:600}
.ok{color:#1d6b2f;font-weight:600}
td.actions{display:flex;flex-direction:column;gap:4px}
svg text{font-size:10px;fill:#1e1e1e}
`;

export const CONSOLE_SCRIPT = `'use strict';
(function () {
  var CLIENT_ID = ${JSON.stringify(CONSOLE_CLIENT_ID)};
  var TOKEN_KEY = 'zantoraConsoleToken';
  var SVG = 'http://www.w3.org/2000/svg';
  var STATUS = { broken: 'Caído', ok: 'Funciona', skipped: 'Omitido', removed: 'Retirado' };
  var rows = [];
  var $ = function (id) { return document.getElementById(id); };

  function say(text) { $('status').textContent = text; }
  function show(id) {
    ['signin', 'refused', 'board'].forEach(function (name) { $(name).hidden = name !== id; });
  }
  function when(text) { return text ? new Date(text).toLocaleString('es-ES', { timeZone: 'UTC' }) + ' UTC' : '—'; }
  function token() { return sessionStorage.getItem(TOKEN_KEY); }

  function api(method, path, body) {
    var headers = { authorization: 'Bearer ' + token() };
    if (body !== undefined) headers['content-type'] = 'application/json';
    return fetch(path, { method: method, headers: headers, body: body === undefined ? undefined : JSON.stringify(body) });
  }
  async function failure(response) {
    var answer = await response.json().catch(function () { return {}; });
    return answer.error || ('Error ' + response.status);
  }

  function post(path, body) {
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (response) {
        if (!response.ok) throw new Error('El inicio de sesión falló (' + response.status + ').');
        return response.json();
      });
  }

  function signIn() {
    var state = crypto.randomUUID();
    var chooser = window.open('/auth/v1/choose?state=' + encodeURIComponent(state), 'zantora-cuentas', 'width=420,height=560');
    if (!chooser) { say('El navegador bloqueó la ventana de cuentas: permite las ventanas emergentes.'); return; }
    function listen(event) {
      var data = event.data;
      if (event.origin !== location.origin || !data || data.type !== 'zantora-sign-in' || data.state !== state) return;
      window.removeEventListener('message', listen);
      if (data.cancelled) { say('Inicio de sesión cancelado.'); return; }
      say('Iniciando sesión…');
      post('/auth/v1/token', { account: data.account, clientId: CLIENT_ID })
        .then(function (tokens) {
          return post('/auth/v1/signIn', { providerId: 'google.com', idToken: tokens.idToken, accessToken: tokens.accessToken });
        })
        .then(function (session) {
          sessionStorage.setItem(TOKEN_KEY, session.idToken);
          $('who').textContent = session.user.displayName + ' · ' + session.user.email;
          sessionStorage.setItem(TOKEN_KEY + ':who', $('who').textContent);
          return load();
        })
        .catch(function (error) { say(error.message); });
    }
    window.addEventListener('message', listen);
  }

  function signOut() {
    sessionStorage.removeItem(TOKEN_KEY);
    sessionStorage.removeItem(TOKEN_KEY + ':who');
    $('who').textContent = '';
    show('signin');
  }

  async function load() {
    if (!token()) { show('signin'); return; }
    var response = await api('GET', '/console/api/overview');
    if (response.status === 401) { signOut(); say('La sesión ha terminado: vuelve a entrar.'); return; }
    if (response.status === 403) {
      $('refused-text').textContent = await failure(response);
      show('refused');
      say('');
      return;
    }
    if (!response.ok) { say(await failure(response)); return; }
    var overview = await response.json();
    rows = overview.rows;
    $('last-run').textContent = 'Última comprobación: ' + when(overview.lastRun);
    fillFilter('filter-server', rows.map(function (row) { return row.server; }));
    fillFilter('filter-host', rows.reduce(function (all, row) { return all.concat(row.hosts); }, []));
    bars($('chart-days'), overview.reportsPerDay.map(function (d) { return { label: d.day.slice(5), value: d.count }; }), 'Reportes por día');
    bars($('chart-hosts'), overview.brokenPerHost.map(function (h) { return { label: h.host, value: h.count }; }), 'Enlaces caídos por host');
    show('board');
    render();
  }

  function fillFilter(id, values) {
    var select = $(id);
    var chosen = select.value;
    var unique = values.filter(function (v, i) { return v && values.indexOf(v) === i; }).sort();
    while (select.options.length > 1) select.remove(1);
    unique.forEach(function (value) { select.add(new Option(value, value)); });
    select.value = unique.indexOf(chosen) >= 0 ? chosen : '';
  }

  function bars(target, data, title) {
    target.textContent = '';
    var total = data.reduce(function (sum, d) { return sum + d.value; }, 0);
    var most = data.reduce(function (m, d) { return Math.max(m, d.value); }, 0) || 1;
    var width = Math.max(200, data.length * 22);
    var svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('width', String(width));
    svg.setAttribute('height', '120');
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', title + ': ' + total + ' en total' + data.filter(function (d) { return d.value > 0; })
      .map(function (d) { return '; ' + d.label + ': ' + d.value; }).join(''));
    if (data.length === 0) {
      var none = document.createElementNS(SVG, 'text');
      none.setAttribute('x', '4'); none.setAttribute('y', '60'); none.textContent = 'Sin datos';
      svg.appendChild(none);
    }
    data.forEach(function (d, i) {
      var height = Math.round((d.value / most) * 80);
      var bar = document.createElementNS(SVG, 'rect');
      bar.setAttribute('x', String(i * 22 + 2));
      bar.setAttribute('y', String(95 - height));
      bar.setAttribute('width', '18');
      bar.setAttribute('height', String(height));
      bar.setAttribute('fill', '#a8141a');
      var tip = document.createElementNS(SVG, 'title');
      tip.textContent = d.label + ': ' + d.value;
      bar.appendChild(tip);
      svg.appendChild(bar);
      if (data.length <= 12 || i % 5 === 0) {
        var label = document.createElementNS(SVG, 'text');
        label.setAttribute('x', String(i * 22 + 2));
        label.setAttribute('y', '110');
        label.textContent = d.label.length > 10 ? d.label.slice(0, 10) + '…' : d.label;
        svg.appendChild(label);
      }
    });
    target.appendChild(svg);
  }

  function cell(tr, text, className) {
    var td = document.createElement('td');
    td.textContent = text;
    if (className) td.className = className;
    tr.appendChild(td);
    return td;
  }

  function render() {
    var server = $('filter-server').value;
    var host = $('filter-host').value;
    var order = $('sort').value === 'asc' ? 1 : -1;
    var shown = rows.filter(function (row) {
      return (!server || row.server === server) && (!host || row.hosts.indexOf(host) >= 0);
    }).sort(function (a, b) { return order * (a.reports - b.reports) || a.titleId.localeCompare(b.titleId); });
    var body = $('rows');
    body.textContent = '';
    $('table-caption').textContent = 'Enlaces caídos: ' + shown.length + ' de ' + rows.length;
    shown.forEach(function (row) {
      var tr = document.createElement('tr');
      tr.dataset.key = row.titleId + ' ' + row.server;
      cell(tr, row.titleName + ' (' + row.titleId + ')');
      cell(tr, row.server);
      cell(tr, row.hosts.join(', ') || '—');
      cell(tr, String(row.reports));
      cell(tr, when(row.firstReport));
      cell(tr, when(row.lastReport));
      var verdict = row.verdict;
      cell(tr, verdict ? (STATUS[verdict.status] || verdict.status) + ': ' + verdict.reason : 'Sin comprobar',
        verdict ? verdict.status : '');
      cell(tr, verdict ? when(verdict.checkedAt) : '—');
      cell(tr, row.repaired ? row.repaired.by + ', ' + when(row.repaired.at) : '—');
      var actions = cell(tr, '', 'actions');
      var name = row.titleName + ' · ' + row.server;
      if (row.linkIds.length > 0) actions.appendChild(button('Comprobar de nuevo', name, function (b) { recheck(row, b); }));
      actions.appendChild(button('Marcar como reparado', name, function (b) { repair(row, b); }));
      body.appendChild(tr);
    });
  }

  function button(text, name, onClick) {
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.setAttribute('aria-label', text + ': ' + name);
    b.addEventListener('click', function () { onClick(b); });
    return b;
  }

  async function recheck(row, b) {
    b.disabled = true;
    b.textContent = 'Comprobando…';
    say('Comprobando ' + row.titleName + ' · ' + row.server + '…');
    var response = await api('POST', '/console/api/recheck', { ids: row.linkIds });
    say(response.ok ? 'Comprobado de nuevo: ' + row.titleName + ' · ' + row.server + '.' : await failure(response));
    await load();
  }

  async function repair(row, b) {
    b.disabled = true;
    var response = await api('POST', '/console/api/repair', { titleId: row.titleId, server: row.server });
    if (!response.ok) { say(await failure(response)); b.disabled = false; return; }
    var answer = await response.json();
    say('Marcado como reparado: ' + row.titleName + ' · ' + row.server + ' (' + answer.cleared + ' reportes borrados).');
    await load();
  }

  async function exportCsv() {
    var response = await api('GET', '/console/api/export.csv');
    if (!response.ok) { say(await failure(response)); return; }
    var name = (/filename="([^"]+)"/.exec(response.headers.get('content-disposition') || '') || [])[1] || 'enlaces.csv';
    var link = document.createElement('a');
    link.href = URL.createObjectURL(await response.blob());
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    say('CSV exportado.');
  }

  document.addEventListener('DOMContentLoaded', function () {
    $('signin-button').addEventListener('click', signIn);
    $('switch-button').addEventListener('click', function () { signOut(); signIn(); });
    $('signout-button').addEventListener('click', signOut);
    $('export-button').addEventListener('click', exportCsv);
    ['filter-server', 'filter-host', 'sort'].forEach(function (id) { $(id).addEventListener('change', render); });
    // The production console's address carries its key; it is kept for this tab and taken off the address.
    var key = /^#clave=([\w-]+)$/.exec(location.hash);
    if (key) {
      sessionStorage.setItem(TOKEN_KEY, key[1]);
      sessionStorage.setItem(TOKEN_KEY + ':who', 'Operador (clave de esta sesión)');
      history.replaceState(null, '', location.pathname);
    }
    $('who').textContent = sessionStorage.getItem(TOKEN_KEY + ':who') || '';
    load().catch(function (error) { say(error.message); });
  });
})();
`;
