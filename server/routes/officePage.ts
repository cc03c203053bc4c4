/**
 * The works-office console: one static page whose script talks to /office/api. The script builds every
 * element with textContent, so no complaint text is ever read as HTML.
 */

export const CONSOLE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Works Office Console</title>
<link rel="stylesheet" href="/office/console.css">
</head>
<body>
<header>
  <h1>Works Office Console</h1>
  <span id="summary" aria-live="polite"></span>
</header>
<main>
  <section id="list-pane" aria-label="Complaints">
    <form id="filters" role="search">
      <label>State
        <select id="state">
          <option value="">All</option>
          <option value="pending">Not alloted</option>
          <option value="active">Alloted</option>
          <option value="solved">Solved</option>
          <option value="unsolved">Not solved</option>
        </select>
      </label>
      <label>Search <input id="search" type="search" placeholder="Number, name, place, text"></label>
      <label class="inline"><input id="rated" type="checkbox"> Rated only</label>
    </form>
    <table id="complaints">
      <thead>
        <tr><th>No.</th><th>Filed</th><th>Complainant</th><th>Place</th><th>Type</th><th>Status</th><th>Feedback</th></tr>
      </thead>
      <tbody></tbody>
    </table>
    <p id="empty" hidden>No complaints match.</p>
  </section>
  <section id="detail-pane" aria-label="Complaint" hidden>
    <h2 id="d-title"></h2>
    <p id="d-error" class="error" role="alert" hidden></p>
    <dl id="d-fields"></dl>
    <div id="d-photos"></div>
    <h3>Allot a contractor</h3>
    <form id="allot-form" class="grid">
      <label>Name <input name="name" required maxlength="100"></label>
      <label>Contact <input name="contact" required maxlength="50"></label>
      <label>Company <input name="company" required maxlength="100"></label>
      <label>Start date <input name="startDate" type="date" required></label>
      <label>End date <input name="endDate" type="date" required></label>
      <button type="submit">Allot</button>
    </form>
    <div class="actions">
      <button id="solve" type="button">Mark solved</button>
      <button id="close-unsolved" type="button" class="secondary">Close as not solved</button>
    </div>
    <h3>Messages</h3>
    <ol id="d-messages"></ol>
    <form id="reply-form" class="grid">
      <label>Reply as <input name="by" value="Works Office" required maxlength="80"></label>
      <label class="wide">Message <textarea name="post" rows="3" required maxlength="2000"></textarea></label>
      <button type="submit">Send reply</button>
    </form>
  </section>
</main>
<script src="/office/console.js"></script>
</body>
</html>
`;

/**
 * The class names here are a contract with the console script: a status badge gets "badge" plus
 * pending, active, solved or unsolved, and the open complaint's row gets "selected", so a rename
 * must happen in both strings. The script shows and hides the detail pane, the error box and the
 * empty-list line through the hidden attribute, which works because no rule here sets display on
 * them; adding one, such as display: flex on section, would keep them visible. The zero minimums
 * on main and section let the table column shrink. The pre-wrap on dd keeps the line breaks of a
 * complaint's text.
 */
export const CONSOLE_CSS = `
* { box-sizing: border-box; }
body { margin: 0; font: 14px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1f2933; background: #f4f6f9; }
header { display: flex; align-items: baseline; gap: 16px; padding: 12px 20px; background: #0d47a1; color: #fff; }
header h1 { font-size: 18px; margin: 0; }
main { display: grid; grid-template-columns: minmax(0, 3fr) minmax(320px, 2fr); gap: 16px; padding: 16px 20px; }
section { background: #fff; border-radius: 8px; box-shadow: 0 1px 4px rgba(0, 0, 0, .08); padding: 14px 16px; min-width: 0; }
#filters { display: flex; flex-wrap: wrap; gap: 12px; margin-bottom: 12px; align-items: end; }
label { display: flex; flex-direction: column; gap: 3px; font-weight: 600; font-size: 12px; color: #52606d; }
label.inline { flex-direction: row; align-items: center; gap: 6px; }
input, select, textarea { font: inherit; padding: 6px 8px; border: 1px solid #b8c4d0; border-radius: 6px; color: #1f2933; }
table { width: 100%; border-collapse: collapse; }
th, td { text-align: left; padding: 7px 8px; border-bottom: 1px solid #e4e7eb; vertical-align: top; }
th { font-size: 12px; color: #52606d; }
tbody tr { cursor: pointer; }
tbody tr:hover, tbody tr.selected { background: #e3f2fd; }
.badge { display: inline-block; padding: 1px 8px; border-radius: 10px; font-size: 12px; font-weight: 600; background: #eceff1; }
.badge.pending { background: #ffe0b2; color: #8a4b00; }
.badge.active { background: #bbdefb; color: #0d47a1; }
.badge.solved { background: #c8e6c9; color: #1b5e20; }
.badge.unsolved { background: #ffcdd2; color: #b71c1c; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 12px; margin: 8px 0; }
dt { font-weight: 600; color: #52606d; }
dd { margin: 0; white-space: pre-wrap; word-break: break-word; }
h2 { margin: 0 0 4px; font-size: 17px; }
h3 { margin: 18px 0 6px; font-size: 14px; }
.grid { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; align-items: end; }
.grid .wide { grid-column: 1 / -1; }
button { font: inherit; font-weight: 600; padding: 7px 14px; border: 0; border-radius: 6px; background: #1976d2; color: #fff; cursor: pointer; }
button.secondary { background: #78909c; }
button:disabled { opacity: .5; cursor: default; }
.actions { display: flex; gap: 8px; margin-top: 10px; }
#d-messages { padding-left: 18px; }
#d-messages li { margin: 6px 0; }
#d-messages .meta { font-size: 12px; color: #52606d; }
#d-photos a { margin-right: 10px; }
.error { background: #fdecea; color: #b71c1c; padding: 8px 10px; border-radius: 6px; }
@media (max-width: 900px) { main { grid-template-columns: 1fr; } }
`;

/**
 * Filter changes run loadList, with typing held back until 250 ms pass without input; clicking a
 * row runs openComplaint, and renderDetail then sets selected, which later posts use in their
 * path. Allot, solve and close redraw the detail from the answer and reload the list, while a
 * reply redraws only the detail. A pending complaint can be allotted or closed, an active one also
 * solved, and other states leave only replies. The cid must arrive as a string, since it is
 * compared strictly with dataset.cid. As this is a template literal, a backslash, backtick or
 * dollar-brace added here is interpreted before the browser sees it.
 */
export const CONSOLE_JS = `
(function () {
  'use strict';
  var STATUS_CLASS = { 'Not Alloted': 'pending', 'Alloted': 'active', 'Solved': 'solved', 'Not Solved': 'unsolved' };
  var FEEDBACK = { '0': '', '1': 'Satisfactory', '2': 'Not satisfactory' };
  var selected = null;
  var listTimer = null;

  function el(tag, text, className) {
    var node = document.createElement(tag);
    if (text !== undefined && text !== null) node.textContent = String(text);
    if (className) node.className = className;
    return node;
  }

  function api(method, path, body) {
    var init = { method: method, headers: { 'Accept': 'application/json' }, credentials: 'same-origin' };
    if (body !== undefined) {
      init.headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return fetch(path, init).then(function (response) {
      return response.json().catch(function () { return {}; }).then(function (data) {
        if (!response.ok) throw new Error(data.message || ('HTTP ' + response.status));
        return data;
      });
    });
  }

  function showError(message) {
    var box = document.getElementById('d-error');
    box.textContent = message || '';
    box.hidden = !message;
  }

  function loadList() {
    var params = new URLSearchParams();
    var state = document.getElementById('state').value;
    var q = document.getElementById('search').value.trim();
    if (state) params.set('state', state);
    if (q) params.set('q', q);
    if (document.getElementById('rated').checked) params.set('rated', '1');
    return api('GET', '/office/api/complaints?' + params.toString()).then(renderList, function (e) {
      document.getElementById('summary').textContent = e.message;
    });
  }

  function renderList(data) {
    var body = document.querySelector('#complaints tbody');
    body.replaceChildren();
    data.complaints.forEach(function (c) {
      var row = el('tr');
      row.dataset.cid = c.cid;
      if (c.cid === selected) row.className = 'selected';
      row.appendChild(el('td', c.cid + '-' + c.cyear));
      row.appendChild(el('td', c.cdate));
      row.appendChild(el('td', c.cname));
      row.appendChild(el('td', c.block + (c.room ? ', ' + c.room : '')));
      row.appendChild(el('td', c.comp_type));
      var status = el('td');
      status.appendChild(el('span', c.status, 'badge ' + (STATUS_CLASS[c.status] || '')));
      row.appendChild(status);
      row.appendChild(el('td', FEEDBACK[c.callocation_info_cfeedback] || ''));
      row.addEventListener('click', function () { openComplaint(c.cid); });
      body.appendChild(row);
    });
    document.getElementById('empty').hidden = data.complaints.length > 0;
    document.getElementById('summary').textContent = data.complaints.length + ' complaint(s)';
  }

  function field(list, label, value) {
    list.appendChild(el('dt', label));
    list.appendChild(el('dd', value === null || value === undefined || value === '' ? '-' : value));
  }

  function renderDetail(data) {
    var c = data.complaint;
    selected = c.cid;
    document.getElementById('detail-pane').hidden = false;
    document.getElementById('d-title').textContent = 'Complaint ' + c.cid + '-' + c.cyear + ' - ' + c.status;
    showError('');
    var list = document.getElementById('d-fields');
    list.replaceChildren();
    field(list, 'Filed', c.filed_at);
    field(list, 'Complainant', c.cname + ' <' + c.email + '>');
    field(list, 'Mobile / phone', c.cmobile + (c.phone ? ' / ' + c.phone : ''));
    field(list, 'Category', c.category);
    field(list, 'Place', c.block);
    field(list, 'Room / area', c.room);
    field(list, 'Sector / group', c.sector);
    field(list, 'Site address', c.location);
    field(list, 'Type', c.comp_type);
    field(list, 'Details', c.comp_desc);
    field(list, 'Availability', c.availability.trim() + ' ' + c.adate + ' - ' + c.adate1);
    field(list, 'Contractor', c.engineer_name ? c.engineer_name + ', ' + c.engineer_contact + ' / ' + c.engineer_company : '');
    field(list, 'Allotted', c.callocation_info_start_date ? c.callocation_info_start_date + ' to ' + c.callocation_info_end_date : '');
    field(list, 'Feedback', FEEDBACK[c.callocation_info_cfeedback] || '');
    field(list, 'Remark', c.callocation_info_fremark);

    var photos = document.getElementById('d-photos');
    photos.replaceChildren();
    data.photos.forEach(function (p, i) {
      var link = el('a', 'Photo ' + (i + 1) + ': ' + p.name + ' (' + Math.ceil(p.size / 1024) + ' KB)');
      link.href = p.url;
      link.target = '_blank';
      link.rel = 'noopener';
      photos.appendChild(link);
    });

    var open = c.state === 'pending' || c.state === 'active';
    document.querySelectorAll('#allot-form input, #allot-form button').forEach(function (input) { input.disabled = !open; });
    document.getElementById('solve').disabled = c.state !== 'active';
    document.getElementById('close-unsolved').disabled = !open;

    var messages = document.getElementById('d-messages');
    messages.replaceChildren();
    if (data.messages.length === 0) messages.appendChild(el('li', 'No messages yet.', 'meta'));
    data.messages.forEach(function (m) {
      var item = el('li');
      item.appendChild(el('div', (m.sender === 'Me' ? c.cname + ' (complainant)' : m.sender) + ' - ' + m.date, 'meta'));
      item.appendChild(el('div', m.post));
      messages.appendChild(item);
    });
    document.querySelectorAll('#complaints tbody tr').forEach(function (row) {
      row.className = row.dataset.cid === selected ? 'selected' : '';
    });
  }

  function openComplaint(cid) {
    return api('GET', '/office/api/complaints/' + encodeURIComponent(cid)).then(renderDetail, function (e) { showError(e.message); });
  }

  function act(path, body) {
    if (!selected) return;
    api('POST', '/office/api/complaints/' + encodeURIComponent(selected) + path, body || {})
      .then(function (data) { renderDetail(data); return loadList(); })
      .catch(function (e) { showError(e.message); });
  }

  document.getElementById('filters').addEventListener('submit', function (event) { event.preventDefault(); loadList(); });
  document.getElementById('state').addEventListener('change', loadList);
  document.getElementById('rated').addEventListener('change', loadList);
  document.getElementById('search').addEventListener('input', function () {
    clearTimeout(listTimer);
    listTimer = setTimeout(loadList, 250);
  });
  document.getElementById('allot-form').addEventListener('submit', function (event) {
    event.preventDefault();
    var form = event.target;
    act('/allot', {
      name: form.elements.name.value,
      contact: form.elements.contact.value,
      company: form.elements.company.value,
      startDate: form.elements.startDate.value,
      endDate: form.elements.endDate.value
    });
  });
  document.getElementById('solve').addEventListener('click', function () { act('/solve'); });
  document.getElementById('close-unsolved').addEventListener('click', function () {
    if (window.confirm('Close this complaint as not solved?')) act('/close-unsolved');
  });
  document.getElementById('reply-form').addEventListener('submit', function (event) {
    event.preventDefault();
    var form = event.target;
    var post = form.elements.post.value;
    if (!post.trim()) return;
    api('POST', '/office/api/complaints/' + encodeURIComponent(selected) + '/reply', { by: form.elements.by.value, post: post })
      .then(function (data) { form.elements.post.value = ''; renderDetail(data); })
      .catch(function (e) { showError(e.message); });
  });
  loadList();
})();
`;
