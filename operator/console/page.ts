// The operator's dashboard: one page, its stylesheet and its script, served as they stand (no build step).

/** The web client id the console signs in with, of the form the local sign-in asks for. */
export const CONSOLE_CLIENT_ID = '000000000000-zantoraconsole000000000000000000.apps.googleusercontent.com';

/**
 * The ids are a contract with CONSOLE_SCRIPT, which finds elements by id and uses them without a
 * null check, so renaming one here breaks the script where it is used. The three sections start
 * hidden, and show() reveals one while hiding the other two. The status line sits outside them, so
 * a message stays readable whichever section is open, and its live region lets a screen reader
 * announce it.
 */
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
    <p id="zone"></p>
    <div class="charts">
      <figure><figcaption>Enlaces caídos por host</figcaption><div id="chart-hosts"></div></figure>
      <figure><figcaption>Reportes por día (últimos 30 días)</figcaption><div id="chart-days"></div></figure>
      <figure><figcaption>Veredictos por día (últimos 30 días)</figcaption><div id="chart-verdicts"></div></figure>
    </div>
    <form id="filters">
      <label>Servidor <select id="filter-server"><option value="">Todos</option></select></label>
      <label>Host <select id="filter-host"><option value="">Todos</option></select></label>
      <button type="button" id="export-button">Exportar CSV</button>
      <button type="button" id="signout-button" class="secondary">Cerrar sesión</button>
    </form>
    <div class="table-wrap">
    <table>
      <caption id="table-caption">Enlaces caídos</caption>
      <thead><tr id="headers"></tr></thead>
      <tbody id="rows"></tbody>
    </table>
    </div>
  </section>
</main>
</body>
</html>
`;

/**
 * Several selectors depend on what the script writes. verdictText gives the status itself as the
 * cell's class, so broken and ok are coloured here, checking marks a row that waits for an answer,
 * and a skipped verdict keeps the plain text colour. The sort arrows follow the aria-sort
 * attribute that headers() sets, so the arrow and what a screen reader hears cannot differ. Bar
 * colours are not here: the script sets them as fill attributes.
 */
export const CONSOLE_STYLE = `
body{font-family:system-ui,sans-serif;margin:0;color:#1e1e1e;background:#fafafa}
header{background:#1e1e1e;color:#fff;padding:12px 20px;display:flex;flex-wrap:wrap;gap:8px;justify-content:space-between;align-items:center}
header h1{margin:0;font-size:20px}
header p{margin:0}
main{padding:16px 20px}
button{background:#a8141a;color:#fff;border:0;border-radius:4px;padding:6px 10px;font-size:14px;cursor:pointer}
button:disabled{background:#6b6b6b}
button.secondary{background:#fff;color:#1e1e1e;border:1px solid #1e1e1e}
.charts{display:grid;grid-template-columns:repeat(auto-fit,minmax(300px,1fr));gap:16px}
figure{margin:0;background:#fff;border:1px solid #ccc;border-radius:6px;padding:8px 12px;min-width:0}
figcaption{font-weight:600;margin-bottom:4px}
figure svg{width:100%;height:auto;display:block}
svg text{fill:#1e1e1e;font-size:13px}
svg .axis{stroke:#555}
svg .grid{stroke:#ddd}
.legend{display:flex;gap:12px;font-size:13px;margin:4px 0 0;padding:0;list-style:none}
.legend span{display:inline-block;width:10px;height:10px;margin-right:4px}
#filters{display:flex;flex-wrap:wrap;gap:12px;align-items:end;margin:16px 0}
label{display:flex;flex-direction:column;font-size:14px;gap:2px}
select{font-size:14px;padding:4px}
.table-wrap{overflow-x:auto}
table{border-collapse:collapse;width:100%;background:#fff}
caption{text-align:left;font-weight:600;padding:6px 0}
th,td{border:1px solid #ccc;padding:6px;text-align:left;font-size:14px;vertical-align:top}
th{background:#eee;white-space:nowrap}
th button{background:none;color:#1e1e1e;padding:0;font-weight:700;font-size:14px}
th button::after{content:' ↕';color:#555}
th[aria-sort=ascending] button::after{content:' ▲'}
th[aria-sort=descending] button::after{content:' ▼'}
.address{display:block;max-width:26ch;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.broken{color:#a8141a;font-weight:600}
.ok{color:#1d6b2f;font-weight:600}
.checking{color:#7a4b00;font-weight:600}
td.actions div{display:flex;flex-direction:column;gap:4px}
@media (max-width:700px){
  main{padding:12px}
  .table-wrap{overflow:visible}
  table,tbody,tr,td{display:block}
  thead tr{display:flex;flex-wrap:wrap;gap:4px}
  thead th{border:1px solid #ccc;border-radius:4px}
  thead th:last-child{display:none}
  tbody tr{border:1px solid #999;border-radius:6px;margin:10px 0;background:#fff}
  td{border:0;border-top:1px solid #eee;display:grid;grid-template-columns:9em 1fr;gap:6px}
  td:first-child{border-top:0;font-weight:700;background:#f3f3f3}
  td::before{content:attr(data-label);font-weight:600;color:#444}
  .address{max-width:none;white-space:normal;overflow-wrap:anywhere}
}
`;

/**
 * This is browser code inside a template literal. The client id is the one value put in, as a JSON
 * string literal, when the module loads. A backtick, or a dollar sign followed by an opening
 * brace, would end the text or start another substitution, and a backslash has to be doubled to
 * reach the browser. The outer function keeps its names out of the page's globals.
 */
export const CONSOLE_SCRIPT = `'use strict';
(function () {
  var CLIENT_ID = ${JSON.stringify(CONSOLE_CLIENT_ID)};
  var TOKEN_KEY = 'zantoraConsoleToken';
  var SVG = 'http://www.w3.org/2000/svg';
  var STATUS = { broken: 'Caído', ok: 'Sano', skipped: 'Omitido', removed: 'Retirado' };
  var RANK = { broken: 3, ok: 1, skipped: 0 };
  var ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  var TIME = new Intl.DateTimeFormat('es-ES', {
    day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', timeZoneName: 'short'
  });
  var rows = [];
  // Rows with a repair or a check on the way: their verdict cell says so until the answer comes.
  var pending = {};
  var sort = { column: 'reports', direction: -1 };
  var $ = function (id) { return document.getElementById(id); };

  function say(text) { $('status').textContent = text; }
  function show(id) {
    ['signin', 'refused', 'board'].forEach(function (name) { $(name).hidden = name !== id; });
  }
  function when(text) { return text ? TIME.format(new Date(text)) : '—'; }
  function plural(count, one, many) { return count + ' ' + (count === 1 ? one : many); }
  function dayLabel(day) { return day.slice(8, 10) + '/' + day.slice(5, 7); }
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
          say('');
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
    var response = await api('GET', '/console/api/overview?zone=' + encodeURIComponent(ZONE));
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
    $('zone').textContent = 'Horas y días en tu zona horaria: ' + ZONE + '.';
    fillFilter('filter-server', rows.map(function (row) { return row.server; }));
    fillFilter('filter-host', rows.reduce(function (all, row) { return all.concat(row.hosts); }, []));
    hostBars($('chart-hosts'), overview.brokenPerHost);
    columns($('chart-days'), overview.reportsPerDay, [{ key: 'count', label: 'Reportes', color: '#a8141a' }],
      'Reportes por día', 'reportes');
    columns($('chart-verdicts'), overview.verdictsPerDay, [
      { key: 'broken', label: 'Caídos', color: '#a8141a' },
      { key: 'ok', label: 'Sanos', color: '#1d6b2f' },
      { key: 'skipped', label: 'Omitidos', color: '#8a8a8a' }
    ], 'Veredictos por día', 'veredictos');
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

  // Charts: SVG drawn here, with axes, scales and labels in the page's own text.
  function node(name, attributes, text) {
    var element = document.createElementNS(SVG, name);
    Object.keys(attributes).forEach(function (key) { element.setAttribute(key, String(attributes[key])); });
    if (text !== undefined) element.textContent = text;
    return element;
  }
  function chart(target, width, height, label) {
    target.textContent = '';
    var svg = node('svg', { viewBox: '0 0 ' + width + ' ' + height, role: 'img', 'aria-label': label });
    target.appendChild(svg);
    return svg;
  }
  // A scale of whole numbers: steps of 1, 2 or 5 times a power of ten, at most five of them.
  function scale(most) {
    if (most <= 5) return { top: Math.max(most, 1), step: 1 };
    var rough = most / 4;
    var power = Math.pow(10, Math.floor(Math.log10(rough)));
    var step = [1, 2, 5, 10].map(function (f) { return f * power; }).find(function (s) { return s >= rough; });
    return { top: Math.ceil(most / step) * step, step: step };
  }

  function hostBars(target, hosts) {
    var total = hosts.reduce(function (sum, h) { return sum + h.count; }, 0);
    var width = 420;
    var left = 8;
    var right = 40;
    var rowHeight = 36;
    var height = Math.max(1, hosts.length) * rowHeight + 24;
    var svg = chart(target, width, height, 'Enlaces caídos por host: ' + total + ' en total' +
      hosts.map(function (h) { return '; ' + h.host + ': ' + h.count; }).join(''));
    if (hosts.length === 0) { svg.appendChild(node('text', { x: left, y: 24 }, 'Ningún enlace caído')); return; }
    var s = scale(hosts[0].count);
    var plot = width - left - right;
    hosts.forEach(function (h, i) {
      var y = i * rowHeight;
      svg.appendChild(node('text', { x: left, y: y + 13, class: 'host-label' }, h.host));
      var bar = node('rect', { x: left, y: y + 18, width: Math.max(2, (h.count / s.top) * plot), height: 12, fill: '#a8141a' });
      bar.appendChild(node('title', {}, h.host + ': ' + plural(h.count, 'enlace caído', 'enlaces caídos')));
      svg.appendChild(bar);
      svg.appendChild(node('text', { x: left + (h.count / s.top) * plot + 6, y: y + 29, class: 'count' }, String(h.count)));
    });
    var axis = hosts.length * rowHeight + 4;
    svg.appendChild(node('line', { x1: left, x2: left + plot, y1: axis, y2: axis, class: 'axis' }));
    for (var v = 0; v <= s.top; v += s.step) {
      var x = left + (v / s.top) * plot;
      svg.appendChild(node('line', { x1: x, x2: x, y1: axis, y2: axis + 4, class: 'axis' }));
      svg.appendChild(node('text', { x: x, y: axis + 16, 'text-anchor': 'middle', class: 'tick' }, String(v)));
    }
  }

  // Columns by day, stacked by series; a scale on the left, a date every week and on the latest day.
  function columns(target, days, series, title, unit) {
    var totals = days.map(function (d) { return series.reduce(function (sum, k) { return sum + d[k.key]; }, 0); });
    var total = totals.reduce(function (a, b) { return a + b; }, 0);
    var width = 420;
    var height = 190;
    var left = 34;
    var top = 14;
    var bottom = 30;
    var plotWidth = width - left - 8;
    var plotHeight = height - top - bottom;
    var described = days.map(function (d, i) {
      if (totals[i] === 0) return '';
      var parts = series.length === 1 ? String(totals[i]) :
        series.filter(function (k) { return d[k.key] > 0; }).map(function (k) { return k.label.toLowerCase() + ' ' + d[k.key]; }).join(', ');
      return '; ' + dayLabel(d.day) + ': ' + parts;
    }).join('');
    var svg = chart(target, width, height, title + ': ' + total + ' en total' + described);
    var s = scale(Math.max.apply(null, totals.concat([0])));
    var y = function (value) { return top + plotHeight - (value / s.top) * plotHeight; };
    for (var v = 0; v <= s.top; v += s.step) {
      svg.appendChild(node('line', { x1: left, x2: left + plotWidth, y1: y(v), y2: y(v), class: v === 0 ? 'axis' : 'grid' }));
      svg.appendChild(node('text', { x: left - 4, y: y(v) + 4, 'text-anchor': 'end', class: 'tick' }, String(v)));
    }
    svg.appendChild(node('line', { x1: left, x2: left, y1: top, y2: y(0), class: 'axis' }));
    var slot = plotWidth / days.length;
    days.forEach(function (d, i) {
      var x = left + i * slot + 1;
      var base = 0;
      series.forEach(function (k) {
        if (d[k.key] === 0) return;
        var bar = node('rect', { x: x, y: y(base + d[k.key]), width: slot - 2, height: y(base) - y(base + d[k.key]), fill: k.color });
        bar.appendChild(node('title', {}, dayLabel(d.day) + ': ' + d[k.key] + ' ' + k.label.toLowerCase()));
        svg.appendChild(bar);
        base += d[k.key];
      });
      var last = i === days.length - 1;
      if ((days.length - 1 - i) % 7 === 0)
        svg.appendChild(node('text', {
          x: x + slot / 2, y: height - bottom + 16, 'text-anchor': last ? 'end' : 'middle',
          class: last ? 'day latest' : 'day', 'font-weight': last ? 700 : 400
        }, dayLabel(d.day)));
    });
    if (series.length > 1) {
      var legend = document.createElement('ul');
      legend.className = 'legend';
      series.forEach(function (k) {
        var item = document.createElement('li');
        var swatch = document.createElement('span');
        swatch.style.background = k.color;
        item.appendChild(swatch);
        item.appendChild(document.createTextNode(k.label));
        legend.appendChild(item);
      });
      target.appendChild(legend);
    }
    if (total === 0) svg.appendChild(node('text', { x: left + 8, y: top + 16 }, 'Sin ' + unit + ' en estos 30 días'));
  }

  // Table columns: a heading, what a row shows, and what it sorts by.
  var COLUMNS = [
    { id: 'title', label: 'Título', sort: function (r) { return r.titleName.toLowerCase() + ' ' + r.titleId; } },
    { id: 'server', label: 'Servidor', sort: function (r) { return r.server; } },
    { id: 'address', label: 'Dirección', sort: function (r) { return r.links.length ? r.links[0].link : ''; } },
    { id: 'reports', label: 'Reportes', sort: function (r) { return r.reports; } },
    { id: 'first', label: 'Primer reporte', sort: function (r) { return r.firstReport || ''; } },
    { id: 'last', label: 'Último reporte', sort: function (r) { return r.lastReport || ''; } },
    { id: 'verdict', label: 'Comprobación', sort: function (r) { return r.verdict ? (RANK[r.verdict.status] || 0) : -1; } },
    { id: 'checked', label: 'Comprobado', sort: function (r) { return r.verdict ? r.verdict.checkedAt : ''; } },
    { id: 'repaired', label: 'Reparado', sort: function (r) { return r.repaired ? r.repaired.at : ''; } }
  ];

  function headers() {
    var tr = $('headers');
    tr.textContent = '';
    COLUMNS.forEach(function (column) {
      var th = document.createElement('th');
      th.scope = 'col';
      if (sort.column === column.id) th.setAttribute('aria-sort', sort.direction > 0 ? 'ascending' : 'descending');
      var b = document.createElement('button');
      b.type = 'button';
      b.textContent = column.label;
      b.title = 'Ordenar por ' + column.label.toLowerCase();
      b.addEventListener('click', function () {
        sort = { column: column.id, direction: sort.column === column.id ? -sort.direction : (column.id === 'reports' ? -1 : 1) };
        render();
      });
      th.appendChild(b);
      tr.appendChild(th);
    });
    var actions = document.createElement('th');
    actions.scope = 'col';
    actions.textContent = 'Acciones';
    tr.appendChild(actions);
  }

  function cell(tr, label, text, className) {
    var td = document.createElement('td');
    td.dataset.label = label;
    if (text !== undefined) td.textContent = text;
    if (className) td.className = className;
    tr.appendChild(td);
    return td;
  }

  function verdictText(row) {
    if (pending[row.key]) return [pending[row.key], 'checking'];
    var verdict = row.verdict;
    if (!verdict) return ['Sin comprobar', ''];
    return [(STATUS[verdict.status] || verdict.status) + (verdict.reason ? ': ' + verdict.reason : ''), verdict.status];
  }

  function render() {
    var server = $('filter-server').value;
    var host = $('filter-host').value;
    var column = COLUMNS.find(function (c) { return c.id === sort.column; });
    var shown = rows.filter(function (row) {
      return (!server || row.server === server) && (!host || row.hosts.indexOf(host) >= 0);
    }).sort(function (a, b) {
      var x = column.sort(a);
      var y = column.sort(b);
      var order = typeof x === 'number' ? x - y : String(x).localeCompare(String(y));
      return sort.direction * order || a.titleId.localeCompare(b.titleId) || a.server.localeCompare(b.server);
    });
    headers();
    var body = $('rows');
    body.textContent = '';
    var open = rows.filter(function (row) { return row.needsRepair; }).length;
    $('table-caption').textContent = 'Mostrando ' + shown.length + ' de ' + plural(rows.length, 'fila', 'filas') +
      ' · ' + plural(open, 'enlace por reparar', 'enlaces por reparar');
    shown.forEach(function (row) {
      var tr = document.createElement('tr');
      tr.dataset.key = row.titleId + ' ' + row.server;
      cell(tr, 'Título', row.titleName + ' (' + row.titleId + ')');
      cell(tr, 'Servidor', row.server);
      var address = cell(tr, 'Dirección');
      if (row.links.length === 0) address.textContent = '—';
      row.links.forEach(function (link) {
        var span = document.createElement('span');
        span.className = 'address';
        span.textContent = link.link || '(vacía)';
        span.title = link.link;
        address.appendChild(span);
      });
      cell(tr, 'Reportes', String(row.reports));
      cell(tr, 'Primer reporte', when(row.firstReport));
      cell(tr, 'Último reporte', when(row.lastReport));
      var verdict = verdictText(row);
      cell(tr, 'Comprobación', verdict[0], verdict[1]);
      cell(tr, 'Comprobado', row.verdict ? when(row.verdict.checkedAt) : '—');
      cell(tr, 'Reparado', row.repaired ? row.repaired.by + ', ' + when(row.repaired.at) : '—');
      var actions = cell(tr, 'Acciones', undefined, 'actions');
      var group = document.createElement('div');
      actions.appendChild(group);
      var name = row.titleName + ' · ' + row.server;
      var busy = Boolean(pending[row.key]);
      if (row.linkIds.length > 0) group.appendChild(button('Comprobar de nuevo', name, busy, function () { recheck(row); }));
      if (row.needsRepair) group.appendChild(button('Marcar como reparado', name, busy, function () { repair(row); }));
      body.appendChild(tr);
    });
  }

  function button(text, name, disabled, onClick) {
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.disabled = disabled;
    b.setAttribute('aria-label', text + ': ' + name);
    b.addEventListener('click', onClick);
    return b;
  }

  function verdictOf(key) {
    var row = rows.find(function (r) { return r.key === key; });
    return row && row.verdict ? STATUS[row.verdict.status] || row.verdict.status : 'sin comprobar';
  }

  async function recheck(row) {
    var name = row.titleName + ' · ' + row.server;
    pending[row.key] = 'Comprobando…';
    render();
    try {
      var response = await api('POST', '/console/api/recheck', { ids: row.linkIds }).finally(function () { delete pending[row.key]; });
      var message = response.ok ? null : await failure(response);
      await load();
      say(message || 'Comprobado de nuevo: ' + name + ': ' + verdictOf(row.key) + '.');
    } catch (error) {
      // The network failed: the row leaves its waiting state, and the operator may try again.
      delete pending[row.key];
      render();
      say('No se pudo comprobar de nuevo ' + name + ': la consola no respondió. Vuelve a intentarlo.');
    }
  }

  async function repair(row) {
    var name = row.titleName + ' · ' + row.server;
    pending[row.key] = 'Reparado, comprobando…';
    render();
    try {
      var response = await api('POST', '/console/api/repair', { titleId: row.titleId, server: row.server })
        .finally(function () { delete pending[row.key]; });
      if (!response.ok) { say(await failure(response)); render(); return; }
      var answer = await response.json();
      await load();
      var done = 'Marcado como reparado: ' + name + ' (' + plural(answer.cleared, 'reporte borrado', 'reportes borrados') + '). ';
      if (answer.check.error) say(done + 'No se pudo comprobar: ' + answer.check.error);
      else if (answer.check.checked === 0) say(done + 'El catálogo ya no tiene enlaces suyos que comprobar.');
      else say(done + 'Comprobación: ' + verdictOf(row.key) + '.');
    } catch (error) {
      // The repair may or may not have been stored: the operator is told to look again rather than a guess.
      delete pending[row.key];
      render();
      say('La consola no respondió al marcar como reparado ' + name + ': recarga la página para ver si quedó marcado.');
    }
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
    ['filter-server', 'filter-host'].forEach(function (id) { $(id).addEventListener('change', render); });
    // The production console's address carries its key; it is kept for this tab and taken off the address.
    var key = /^#clave=([A-Za-z0-9_-]+)$/.exec(location.hash);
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
