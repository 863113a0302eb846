/* The operator console: drivers, their taxis on a map, rides, and the operator's actions. */
/* global L */
(function () {
  'use strict';
  // Session storage keeps the token through a reload of the tab and drops it when the tab is
  // closed.
  const TOKEN_KEY = 'avrilon-operator-token';
  const STATUS = { 0: 'OFF', 1: 'LIBRE', 2: 'EN CHARGE', 3: 'EN RÉPONSE', 4: 'EN APPROCHE' };
  const ETATS = { 0: 'aucun', 1: 'en attente', 2: 'validé', 3: 'à renvoyer' };
  // The document types that "Valider documents" and "Documents à renvoyer" set in one request.
  // Type 3, the RIB, is not among them and has its own button.
  const REQUIRED = [5, 6, 9, 12];
  const $ = (id) => document.getElementById(id);
  // Stays undefined until a sign-in finds Leaflet loaded; until then `drawMarker` does nothing and
  // the tables work without it.
  let map;
  // One marker by `userId`, kept between refreshes so that a driver's marker is moved instead of
  // added again.
  const markers = new Map();
  let timer;

  // Read from storage at each request, so a sign-in or sign-out counts from the next one.
  const token = () => sessionStorage.getItem(TOKEN_KEY);

  function say(text) {
    $('status').textContent = text;
  }

  // Resolves to the parsed JSON answer and throws on any status outside 2xx, with the service's
  // `error` text when it gives one. Callers only have to show the error's message.
  async function api(method, path, body) {
    const response = await fetch('/operator/api' + path, {
      method,
      headers: Object.assign(
        { authorization: 'Bearer ' + token() },
        body === undefined ? {} : { 'content-type': 'application/json' },
      ),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An empty or non-JSON body becomes {}, so the status checks below still run: a 502 with an
    // HTML page ends as "Erreur 502".
    const answer = await response.json().catch(() => ({}));
    if (response.status === 401) {
      // A refused token signs the operator out, which also stops the timer; the throw then keeps
      // the caller from drawing an empty answer.
      logout();
      throw new Error('Jeton refusé.');
    }
    if (!response.ok) throw new Error(answer.error || 'Erreur ' + response.status);
    return answer;
  }

  function cell(row, content) {
    const td = document.createElement('td');
    // Anything but a node goes in as text, so markup in a driver's name or a mail's subject is
    // shown and not interpreted. Null and undefined give an empty cell, while 0 is shown as "0".
    if (content instanceof Node) td.appendChild(content);
    else td.textContent = content === null || content === undefined ? '' : String(content);
    row.appendChild(td);
    return td;
  }

  function button(label, action) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', () => {
      // Starting from a resolved promise lets an action return a promise, return nothing or throw,
      // all handled alike. The tables are reloaded only after success; a failure goes to the
      // status line and skips the reload, which would clear it.
      Promise.resolve()
        .then(action)
        .then(refresh)
        .catch((error) => say(error.message));
    });
    return b;
  }

  // `cell` takes a single node, so several buttons are wrapped in one span.
  function group(...nodes) {
    const span = document.createElement('span');
    nodes.forEach((node) => span.appendChild(node));
    return span;
  }

  function drawDrivers(drivers) {
    const body = $('drivers');
    // The rows are rebuilt at each refresh, with new buttons bound to the fresh data.
    body.replaceChildren();
    for (const d of drivers) {
      const row = document.createElement('tr');
      cell(row, `${d.firstName} ${d.lastName} <${d.mail}>`);
      const channel = cell(row, d.connected ? 'connecté' : 'hors ligne');
      if (d.connected) channel.className = 'connected';
      // A status without a label is shown as its number.
      cell(row, STATUS[d.taxi.status] || d.taxi.status);
      cell(
        row,
        d.device.status === null
          ? ''
          : `${d.device.status === 0 ? 'premier plan' : 'arrière-plan'} ${d.device.platform || 'web'} v${d.device.version ?? '?'}`,
      );
      // A null latitude stands for no known position: the cell stays empty, and `drawMarker` skips
      // the driver too.
      cell(row, d.taxi.lat === null ? '' : `${d.taxi.lat.toFixed(5)}, ${d.taxi.lon.toFixed(5)}`);
      cell(row, d.idApiTaxi || '');
      cell(row, d.documents.map((doc) => `${doc.typeDocument}: ${ETATS[doc.etat]}`).join(', '));
      cell(
        row,
        group(
          button('Offre', () => api('POST', `/drivers/${d.userId}/offer`, {})),
          button('Message', () => {
            const texte = prompt('Message au chauffeur');
            // A cancelled or empty prompt sends nothing.
            return texte ? api('POST', `/drivers/${d.userId}/message`, { texte }) : undefined;
          }),
          button('Valider documents', () =>
            api('PUT', `/drivers/${d.userId}/documents`, {
              documents: REQUIRED.map((typeDocument) => ({ typeDocument, etat: 2 })),
            }),
          ),
          button('Valider RIB', () =>
            api('PUT', `/drivers/${d.userId}/documents`, { documents: [{ typeDocument: 3, etat: 2 }] }),
          ),
          button('Documents à renvoyer', () =>
            api('PUT', `/drivers/${d.userId}/documents`, {
              documents: REQUIRED.map((typeDocument) => ({ typeDocument, etat: 3 })),
            }),
          ),
          button('Id registre', () => {
            // Cancelling gives null and changes nothing, whereas an emptied field gives '' and is
            // sent as null to remove the id.
            const id = prompt('Identifiant au registre (vide pour aucun)', d.idApiTaxi || '');
            return id === null
              ? undefined
              : api('PUT', `/drivers/${d.userId}/register`, { idApiTaxi: id || null });
          }),
          button('Déconnecter', () => api('POST', `/drivers/${d.userId}/disconnect`, {})),
        ),
      );
      body.appendChild(row);
      drawMarker(d);
    }
  }

  function drawMarker(d) {
    if (!map || d.taxi.lat === null) return;
    // NOTE: Leaflet takes a text tooltip as HTML; a driver writes its own name, so it goes in as a text node.
    const label = document.createElement('span');
    label.textContent = `${d.firstName} ${d.lastName} – ${STATUS[d.taxi.status] || d.taxi.status}`;
    // The first position creates the marker and its tooltip; later ones move it and replace the
    // text, since the status may have changed.
    const known = markers.get(d.userId);
    if (known) {
      known.setLatLng([d.taxi.lat, d.taxi.lon]).setTooltipContent(label);
    } else {
      markers.set(d.userId, L.marker([d.taxi.lat, d.taxi.lon]).addTo(map).bindTooltip(label));
    }
  }

  function drawRides(rides, drivers) {
    // Rides carry only the driver's id; the mail is looked up here, and the id is shown when no
    // driver matches.
    const names = new Map(drivers.map((d) => [d.userId, d.mail]));
    const body = $('rides');
    body.replaceChildren();
    for (const r of rides) {
      const row = document.createElement('tr');
      cell(row, r.id);
      cell(row, names.get(r.userId) || r.userId);
      cell(row, r.status);
      cell(row, r.customer_address);
      cell(row, r.creation_datetime);
      cell(row, r.history.map((h) => `${h.status} (${h.source})`).join(' → '));
      cell(
        row,
        group(
          button('Accepter', () => api('POST', `/rides/${r.id}/customer`, { answer: 'accept' })),
          button('Refuser', () => api('POST', `/rides/${r.id}/customer`, { answer: 'decline' })),
          button('Annuler', () => api('POST', `/rides/${r.id}/customer`, { answer: 'cancel' })),
        ),
      );
      body.appendChild(row);
    }
  }

  function drawHostedPayments(payments, drivers) {
    const names = new Map(drivers.map((d) => [d.userId, d.mail]));
    const body = $('hosted-payments');
    body.replaceChildren();
    for (const p of payments) {
      const row = document.createElement('tr');
      cell(row, names.get(p.userId) || p.userId);
      // Amounts arrive in cents: 1250 is shown as "12.50 €".
      cell(row, (p.amount / 100).toFixed(2) + ' €');
      cell(row, [p.phone, p.email].filter(Boolean).join(' '));
      const link = document.createElement('a');
      link.href = p.link;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.textContent = 'Ouvrir la page du client';
      cell(row, link);
      body.appendChild(row);
    }
  }

  /** The outbox page shown, from 1 (the newest mails); a page holds OUTBOX_PAGE_SIZE mails. */
  const OUTBOX_PAGE_SIZE = 200;
  // Kept outside `refresh`, so the periodic reload stays on the page the operator is reading.
  let outboxPage = 1;

  function drawOutbox(mails) {
    $('outbox-page').textContent = `Page ${outboxPage}`;
    $('outbox-newer').disabled = outboxPage === 1;
    // A page that is not full is the last: 150 mails disable the button. This holds only while the
    // size here equals the one the service pages by. A last page of exactly 200 leaves the button
    // enabled, and the next page is empty.
    $('outbox-older').disabled = mails.length < OUTBOX_PAGE_SIZE;
    const body = $('outbox');
    body.replaceChildren();
    for (const m of mails) {
      const row = document.createElement('tr');
      cell(row, m.createdAt);
      cell(row, m.recipient);
      cell(row, m.subject);
      if (m.link) {
        // Following the link is what validates the address or confirms the new password.
        const a = document.createElement('a');
        a.href = m.link;
        a.target = '_blank';
        a.rel = 'noopener';
        // The label follows the subject's first word: "Validez" marks an address to validate, and
        // any other mail with a link is taken for a password confirmation.
        a.textContent = m.subject.startsWith('Validez') ? "Valider l'e-mail" : 'Confirmer le mot de passe';
        cell(row, a);
      } else {
        cell(row, '');
      }
      body.appendChild(row);
    }
  }

  const PUSH_KINDS = { hail: 'offre de course', message: 'message' };
  const PUSH_OUTCOMES = {
    outbox: 'gardée (aucun envoi configuré)',
    sent: 'envoyée',
    refused: 'refusée',
    gone: 'appareil inconnu, id oublié',
  };

  function drawPushes(pushes, drivers) {
    const names = new Map(drivers.map((d) => [d.userId, d.mail]));
    const body = $('pushes');
    body.replaceChildren();
    for (const p of pushes) {
      const row = document.createElement('tr');
      cell(row, p.at);
      cell(row, names.get(p.driverId) || p.driverId);
      cell(row, PUSH_KINDS[p.kind] || p.kind);
      // The registration id is the device's credential: its first characters are enough to tell devices apart.
      cell(row, `${p.platform} ${p.token.slice(0, 8)}…`);
      // The reason is added after " : " only when there is one.
      cell(row, [PUSH_OUTCOMES[p.outcome] || p.outcome, p.reason].filter(Boolean).join(' : '));
      body.appendChild(row);
    }
  }

  // A plain link cannot carry the authorization header, so the file is fetched with it, held as a
  // blob and saved through a temporary link that is clicked by code.
  async function download(userId, typeDocument) {
    const response = await fetch(`/operator/api/drivers/${userId}/documents/${typeDocument}/file`, {
      headers: { authorization: 'Bearer ' + token() },
    });
    if (!response.ok) throw new Error('Fichier indisponible.');
    const url = URL.createObjectURL(await response.blob());
    const a = document.createElement('a');
    a.href = url;
    a.download = `document-${userId}-${typeDocument}`;
    a.click();
    // The blob stays in memory until its URL is revoked; the 10 seconds leave the browser time to
    // start saving.
    setTimeout(() => URL.revokeObjectURL(url), 10000);
  }

  function drawDocuments(documents) {
    const body = $('documents');
    body.replaceChildren();
    for (const d of documents) {
      const row = document.createElement('tr');
      cell(row, d.mail);
      cell(row, d.typeDocument);
      cell(row, ETATS[d.etat]);
      cell(row, `${d.originalName} (${d.mimeType}, ${d.size} octets)`);
      // Sends the same request as the driver table's buttons, with a list of one document.
      const setEtat = (etat) =>
        api('PUT', `/drivers/${d.userId}/documents`, { documents: [{ typeDocument: d.typeDocument, etat }] });
      cell(
        row,
        group(
          button('Télécharger', () => download(d.userId, d.typeDocument)),
          button('Valider', () => setEtat(2)),
          button('À renvoyer', () => setEtat(3)),
        ),
      );
      body.appendChild(row);
    }
  }

  // Reloads all the tables, one request after another. The drivers come first because the rides,
  // payments and pushes take their names from them. The first failure ends the pass: tables
  // already drawn keep the new data, and the others keep their old rows.
  async function refresh() {
    if (!token()) return;
    try {
      const drivers = await api('GET', '/drivers');
      const rides = await api('GET', '/rides');
      const hostedPayments = await api('GET', '/payments/hosted');
      drawDrivers(drivers);
      drawRides(rides, drivers);
      drawHostedPayments(hostedPayments, drivers);
      drawOutbox(await api('GET', `/outbox?page=${outboxPage}`));
      drawPushes((await api('GET', '/pushes')).pushes, drivers);
      drawDocuments(await api('GET', '/documents'));
      // Success clears the status line, so an earlier error stays visible until the next complete
      // refresh, a few seconds at most when the service answers.
      say('');
    } catch (error) {
      say(error.message);
    }
  }

  function showSignedIn(signedIn) {
    $('login').hidden = signedIn;
    $('logout').hidden = !signedIn;
    $('main').hidden = !signedIn;
    // Cleared before anything else, so signing in again never leaves two timers running and
    // signing out leaves none.
    clearInterval(timer);
    if (!signedIn) return;
    // The map is made once and reused after a new sign-in, as Leaflet refuses to set up the same
    // container twice.
    if (!map && window.L) {
      map = L.map('map').setView([48.8566, 2.3522], 12);
      L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', {
        maxZoom: 19,
        attribution: '© OpenStreetMap',
      }).addTo(map);
    }
    // The interval first fires after 3 seconds, so the first load is started here.
    refresh();
    timer = setInterval(refresh, 3000);
  }

  function logout() {
    sessionStorage.removeItem(TOKEN_KEY);
    showSignedIn(false);
  }

  $('login').addEventListener('submit', (event) => {
    // Stops the browser's own form submission, which would leave the page before the token is
    // used.
    event.preventDefault();
    sessionStorage.setItem(TOKEN_KEY, $('token').value.trim());
    $('token').value = '';
    showSignedIn(true);
  });
  $('logout').addEventListener('click', logout);
  $('outbox-newer').addEventListener('click', () => {
    // Pages count from 1, and the service rejects a lower number.
    outboxPage = Math.max(1, outboxPage - 1);
    refresh();
  });
  $('outbox-older').addEventListener('click', () => {
    outboxPage += 1;
    refresh();
  });

  // The start-up banner prints the console address with the token after "#token=": it never reaches a server log.
  const fromFragment = /^#token=(.+)$/.exec(location.hash);
  // A token in the address replaces a stored one. It is decoded from its URL form, then the
  // address is rewritten without the fragment, so it stays neither in the address bar nor in this
  // history entry.
  if (fromFragment) {
    sessionStorage.setItem(TOKEN_KEY, decodeURIComponent(fromFragment[1]));
    history.replaceState(null, '', location.pathname);
  }
  // A stored token opens the console at once without being checked here; if the service refuses
  // it, the first request's 401 brings the login form back.
  showSignedIn(!!token());
})();
