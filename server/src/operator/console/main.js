/*
 * The operator console: the live map, the offer form, drivers, rides and the
 * operator's actions. Every text that comes from the store (names, addresses,
 * messages) goes into the page as text, never as markup.
 */
/* global L */
import { MESSAGE_TEXTE_MAX_LENGTH, REQUIRED_DOCUMENTS } from '@avrilon/protocol';
import { decodePolyline } from '../../maps/polyline.ts';
import {
  distanceText,
  documentName,
  documentStateText,
  driverName,
  formatDate as formatDateIn,
  rideStatusText,
  sourceText,
  statusLabel,
  taxiStatusText,
} from './text.ts';
import { ridesOnMap } from './mapRides.ts';

/**
 * Key of the operator token in sessionStorage, which keeps it across a reload of the tab and drops
 * it when the tab is closed.
 */
const TOKEN_KEY = 'avrilon-operator-token';
/** The service's tiles, as the client's local profile draws them: the public ones, or its own plain ones. */
const TILE_URL = '/tiles/{z}/{x}/{y}.png';
/** The dispatch's time zone, as the service names it in the page. */
const ZONE = document.querySelector('meta[name="dispatch-time-zone"]')?.getAttribute('content') || undefined;
const formatDate = (when) => formatDateIn(when, ZONE);
/**
 * Milliseconds between two refreshes. Each refresh asks for every list again, so this sets the
 * load that one open console puts on the service.
 */
const REFRESH_MS = 2000;
/**
 * The empty string passes, because clearing the field is how a driver's register id is removed.
 */
const REGISTER_ID = /^[A-Za-z0-9_-]{0,64}$/;
const PHONE_NUMBER = /^[0-9 +().-]{0,20}$/;
/**
 * A document type, sent as typeDocument. It is unrelated to the state 3 that the "Documents à
 * renvoyer" button sends as etat.
 */
const DOCUMENT_RIB = 3;
const $ = (id) => document.getElementById(id);

/**
 * Stays undefined until the first sign-in, and for good when Leaflet did not load. Everything that
 * draws on the map checks it first, so the tables and the offer form work without a map.
 */
let map;
/** The map was framed on the taxis once. */
let framed = false;
let timer;
/**
 * The list from the latest refresh. Each refresh replaces the whole array, so a driver object kept
 * elsewhere, such as offer.driver, goes stale; look the driver up here by userId for its current
 * position.
 */
let drivers = [];
/**
 * Markers on the map, keyed by driver userId here and by ride id in the next map, so that a
 * refresh moves existing markers instead of recreating them.
 */
const taxiMarkers = new Map();
const customerMarkers = new Map();
/** What each table last drew, so that a refresh with nothing new keeps the focus where it is. */
const drawn = new Map();

/**
 * Read from storage at each call rather than cached, so a sign-in or a logout takes effect from
 * the next request.
 */
const token = () => sessionStorage.getItem(TOKEN_KEY);

let statusTimer;
/**
 * Shows a message in the status line for 8 seconds. The previous timer is cancelled first, or it
 * would blank a newer message too early. An empty text clears the line and starts no timer.
 */
function say(text) {
  clearTimeout(statusTimer);
  $('status').textContent = text;
  if (text) statusTimer = setTimeout(() => ($('status').textContent = ''), 8000);
}

/**
 * Sends a JSON request with the operator's token and returns the parsed answer. Any status outside
 * 2xx becomes an Error whose message can be shown to the operator as it is, so callers only need a
 * catch.
 */
async function api(method, path, body) {
  const response = await fetch('/operator/api' + path, {
    method,
    headers: Object.assign(
      { authorization: 'Bearer ' + token() },
      body === undefined ? {} : { 'content-type': 'application/json' },
    ),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body that is empty or not JSON counts as an empty object, so the status checks below still
  // run and a failure gives the generic message instead of a parse error.
  const answer = await response.json().catch(() => ({}));
  // A refused token signs the console out before throwing, which also stops the refresh timer;
  // otherwise the same refusal would come back every two seconds.
  if (response.status === 401) {
    logout();
    throw new Error('Jeton refusé : connectez-vous avec le jeton opérateur.');
  }
  if (!response.ok) throw new Error(answer.error || `Le service a répondu ${response.status}.`);
  return answer;
}

/**
 * Builds an element whose content is set through textContent. Null and undefined give an empty
 * element, while 0 and false are written out.
 */
function text(tag, content, className) {
  const element = document.createElement(tag);
  element.textContent = content === null || content === undefined ? '' : String(content);
  if (className) element.className = className;
  return element;
}

/**
 * Appends a cell to the row and returns it, so that the caller can still add a class, a colSpan or
 * more content. A Node is inserted as it is; anything else is written as text.
 */
function cell(row, content) {
  const td = document.createElement('td');
  if (content instanceof Node) td.appendChild(content);
  else td.textContent = content === null || content === undefined ? '' : String(content);
  row.appendChild(td);
  return td;
}

/** A button whose refusal is said with what it was about: "Course 12 : …". */
function button(label, about, action) {
  // The type matters: a button without one submits the form it stands in.
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.addEventListener('click', () => {
    // Starting from a resolved promise lets the action be synchronous or not, and sends even an
    // immediate throw to the catch. A string result is shown as the success message; after any
    // success the lists are refreshed, so the row shows its new state without waiting for the
    // timer.
    Promise.resolve()
      .then(action)
      .then((done) => {
        if (typeof done === 'string') say(done);
        return refresh();
      })
      .catch((error) => say(`${about} : ${error.message}`));
  });
  return b;
}

function group(...nodes) {
  const span = document.createElement('span');
  span.className = 'actions';
  // Falsy entries are dropped, which lets callers write "condition && button(...)" for a button
  // that is only sometimes offered.
  nodes.filter(Boolean).forEach((node) => span.appendChild(node));
  return span;
}

/** What each table says when it has no row. */
const EMPTY = {
  drivers: 'Aucun chauffeur.',
  rides: "Aucune course pour l'instant : envoyez une offre depuis la ligne d'un chauffeur.",
  'hosted-payments': 'Aucun paiement en attente.',
  outbox: 'Aucun e-mail.',
  pushes: 'Aucune notification.',
  documents: 'Aucun document reçu.',
  nodes: 'Aucun nœud ne répond.',
};

/**
 * Draws a table's rows unless its data is what it already shows. A control
 * that had the focus gets it back in the new rows (same row, same label), so
 * that a refresh does not throw a keyboard user back to the top of the page.
 */
function drawTable(id, items, drawRow, keyOf) {
  // The serialised data is the whole test for a redraw: what a row shows from elsewhere, such as
  // the page number or the time of day, does not trigger one by itself.
  const key = JSON.stringify(items);
  if (drawn.get(id) === key) return;
  drawn.set(id, key);
  const body = $(id);
  // The focus has to be noted before the rows are replaced, since removing the focused control
  // from the page loses it.
  const focused = body.contains(document.activeElement) ? document.activeElement : null;
  const focusedRow = focused?.closest('tr')?.dataset.key;
  const focusedLabel = focused?.textContent;
  const rows = items.map((item) => {
    const row = drawRow(item);
    if (keyOf) row.dataset.key = String(keyOf(item));
    return row;
  });
  if (rows.length === 0) {
    const row = document.createElement('tr');
    const td = cell(row, EMPTY[id]);
    // The message cell spans as many columns as the table has headings, so adding a column needs
    // no change here.
    td.colSpan = body.closest('table').querySelectorAll('thead th').length;
    rows.push(row);
  }
  body.replaceChildren(...rows);
  // Undefined when nothing in the table had the focus, or when the table is drawn without keyOf,
  // as the outbox and the pushes are. The focus is then left alone.
  if (focusedRow === undefined) return;
  const again = [...body.querySelectorAll('tr')]
    .find((row) => row.dataset.key === focusedRow)
    ?.querySelectorAll('button, a');
  [...(again ?? [])].find((control) => control.textContent === focusedLabel)?.focus();
}

/**
 * Gives the driver's name for use inside a sentence, or "Chauffeur 12" when id 12 is not in the
 * current list.
 */
function driverLabel(driverId) {
  const d = drivers.find((driver) => driver.userId === driverId);
  return d ? driverName(d) : `Chauffeur ${driverId}`;
}

/** A driver known by id, by name with the e-mail beside. */
function driverCellOf(driverId) {
  const d = drivers.find((driver) => driver.userId === driverId);
  return d ? driverCell(d) : text('span', `Chauffeur ${driverId}`);
}

/** A driver's name with the e-mail beside it. */
function driverCell(d) {
  const span = document.createElement('span');
  span.appendChild(text('strong', driverName(d)));
  span.appendChild(document.createTextNode(' '));
  span.appendChild(text('span', d.mail, 'mail'));
  return span;
}

/**
 * A null status gives an empty cell. Status 0 means the foreground and any other value the
 * background; a missing platform reads as web.
 */
function deviceText(device) {
  if (device.status === null) return '';
  const where = device.status === 0 ? 'premier plan' : 'arrière-plan';
  return `${where}, ${device.platform || 'web'}, version ${device.version ?? 'inconnue'}`;
}

function positionText(taxi) {
  if (taxi.lat === null) return 'inconnue';
  // positionTime is in seconds and is scaled to milliseconds for formatDate: 1700000000 becomes
  // 1700000000000. The other dates on this page are passed on unscaled.
  const at = taxi.positionTime === null ? '' : ` (${formatDate(taxi.positionTime * 1000)})`;
  return `${taxi.lat.toFixed(5)}, ${taxi.lon.toFixed(5)}${at}`;
}

/**
 * Builds a driver's row with its actions. The handlers keep the driver object this row was drawn
 * from; as a change in the driver list redraws the table, they follow the data shown.
 */
function drawDriverRow(d) {
  const row = document.createElement('tr');
  const about = driverName(d);
  cell(row, driverCell(d));
  const channel = cell(row, d.connected ? (d.node ? `connecté (${d.node})` : 'connecté') : 'hors ligne');
  if (d.connected) channel.className = 'connected';
  cell(row, taxiStatusText(d.taxi.status));
  cell(row, deviceText(d.device));
  cell(row, positionText(d.taxi));
  cell(row, d.idApiTaxi || 'aucun');
  const documents = document.createElement('ul');
  documents.className = 'plain';
  for (const doc of d.documents) {
    documents.appendChild(text('li', `${documentName(doc.typeDocument)} : ${documentStateText(doc.etat)}`));
  }
  cell(row, documents);
  // Puts one state on several document types in a single request: 2 validates them, 3 asks for
  // them again. The RIB has its own button and goes alone.
  const setDocuments = (types, etat) =>
    api('PUT', `/drivers/${d.userId}/documents`, {
      documents: types.map((typeDocument) => ({ typeDocument, etat })),
    });
  cell(
    row,
    group(
      button('Offre', about, () => openOffer(d)),
      button('Message', about, () => openMessage(d)),
      button('Id registre', about, () => openRegister(d)),
      button('Valider les documents', about, () =>
        setDocuments(REQUIRED_DOCUMENTS, 2).then(() => `Documents de ${about} validés.`),
      ),
      button('Valider le RIB', about, () =>
        setDocuments([DOCUMENT_RIB], 2).then(() => `R.I.B de ${about} validé.`),
      ),
      button('Documents à renvoyer', about, () =>
        setDocuments(REQUIRED_DOCUMENTS, 3).then(() => `${about} doit renvoyer ses documents.`),
      ),
      d.connected &&
        button('Déconnecter', about, () =>
          api('POST', `/drivers/${d.userId}/disconnect`, {}).then(() => `${about} est déconnecté.`),
        ),
    ),
  );
  return row;
}

const ANSWERS = { accept: 'Accepter', decline: 'Refuser', cancel: 'Annuler' };
/**
 * Past forms for the confirmation message, with the same keys as the button labels above. An
 * answer added to one table needs its entry in the other.
 */
const ANSWERED = { accept: 'acceptée', decline: 'refusée', cancel: 'annulée' };

/**
 * Joins the status changes with arrows, in the order the service gives them.
 */
function historyText(history) {
  return history
    .map((change) => `${statusLabel(change.status)} (${sourceText(change.source)}, ${formatDate(change.at)})`)
    .join(' → ');
}

/**
 * Builds a ride's row. The buttons that answer in the customer's place come from
 * r.customerAnswers, so the service decides which answers a ride still accepts; an empty list
 * leaves the cell without buttons.
 */
function drawRideRow(r) {
  const row = document.createElement('tr');
  const about = `Course ${r.id}`;
  cell(row, r.id);
  cell(row, driverCellOf(r.userId));
  const status = cell(row, rideStatusText(r));
  if (r.endedAt !== null) status.appendChild(text('span', ` le ${formatDate(r.endedAt)}`));
  cell(row, r.customer_address);
  cell(row, r.customer_phone_number);
  cell(row, formatDate(r.createdAt));
  cell(row, historyText(r.history));
  cell(
    row,
    group(
      ...r.customerAnswers.map((answer) =>
        button(ANSWERS[answer], about, () =>
          api('POST', `/rides/${r.id}/customer`, { answer }).then(
            () => `${about} ${ANSWERED[answer]} par le client.`,
          ),
        ),
      ),
    ),
  );
  return row;
}

function drawPaymentRow(p) {
  const row = document.createElement('tr');
  cell(row, driverCellOf(p.userId));
  // The amount is in cents: 1250 becomes "12.50", then "12,50 €" with the French decimal comma.
  cell(row, (p.amount / 100).toFixed(2).replace('.', ',') + ' €');
  cell(row, [p.phone, p.email].filter(Boolean).join(' '));
  cell(row, formatDate(p.createdAt));
  const link = text('a', 'Ouvrir la page du client');
  link.href = p.link;
  link.target = '_blank';
  // Keeps the opened page from reaching this window through window.opener, and sends it no
  // referrer.
  link.rel = 'noopener noreferrer';
  cell(row, link);
  return row;
}

/** The outbox page shown, from 1 (the newest mails); a page holds OUTBOX_PAGE_SIZE mails. */
const OUTBOX_PAGE_SIZE = 200;
let outboxPage = 1;

function drawOutbox(mails) {
  $('outbox-page').textContent = `Page ${outboxPage}`;
  $('outbox-newer').disabled = outboxPage === 1;
  // A full page is taken as the sign that older mails may follow. If the last page holds exactly
  // 200, the next one comes back empty, shows the empty message and disables this button.
  $('outbox-older').disabled = mails.length < OUTBOX_PAGE_SIZE;
  drawTable('outbox', mails, (m) => {
    const row = document.createElement('tr');
    cell(row, formatDate(m.createdAt));
    cell(row, m.recipient);
    cell(row, m.subject);
    if (m.link) {
      // Following the link is what validates the address or confirms the new password.
      const a = text('a', m.subject.startsWith('Validez') ? "Valider l'e-mail" : 'Confirmer le mot de passe');
      a.href = m.link;
      a.target = '_blank';
      a.rel = 'noopener';
      cell(row, a);
    } else {
      cell(row, '');
    }
    return row;
  });
}

const PUSH_KINDS = { hail: 'offre de course', message: 'message' };
const PUSH_OUTCOMES = {
  outbox: 'gardée (aucun envoi configuré)',
  sent: 'envoyée',
  refused: 'refusée',
  gone: 'appareil inconnu, id oublié',
};

function drawPushRow(p) {
  const row = document.createElement('tr');
  cell(row, formatDate(p.at));
  cell(row, driverCellOf(p.driverId));
  cell(row, PUSH_KINDS[p.kind] || p.kind);
  // The registration id is the device's credential: its first characters are enough to tell devices apart.
  cell(row, `${p.platform} ${p.token.slice(0, 8)}…`);
  // An outcome or kind without a label here is shown as received. The reason is added only when
  // there is one, as in "refusée : " followed by the reason.
  cell(row, [PUSH_OUTCOMES[p.outcome] || p.outcome, p.reason].filter(Boolean).join(' : '));
  return row;
}

/**
 * Fetches the file by hand because a plain link cannot carry the authorization header, then saves
 * it through a temporary link to the blob. It does not use api(), which reads every answer as
 * JSON.
 */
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
  // The blob stays in memory until its URL is revoked. The ten seconds leave the browser time to
  // start saving, which an immediate revocation could break.
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

function drawDocumentRow(d) {
  const row = document.createElement('tr');
  const name = documentName(d.typeDocument);
  const about = `${name} de ${driverLabel(d.userId)}`;
  cell(row, driverCellOf(d.userId));
  cell(row, name);
  cell(row, documentStateText(d.etat));
  cell(row, `${d.originalName} (${d.mimeType}, ${d.size} octets)`);
  cell(row, formatDate(d.updatedAt));
  // Resolves to the text given as done, which button() then shows as the success message.
  const setEtat = (etat, done) =>
    api('PUT', `/drivers/${d.userId}/documents`, {
      documents: [{ typeDocument: d.typeDocument, etat }],
    }).then(() => done);
  cell(
    row,
    group(
      button('Télécharger', about, () => download(d.userId, d.typeDocument)),
      d.etat !== 2 && button('Valider', about, () => setEtat(2, `${about} : validé.`)),
      d.etat !== 3 && button('À renvoyer', about, () => setEtat(3, `${about} : à renvoyer.`)),
    ),
  );
  return row;
}

/* The live map: connected taxis by status, the customers of offered and attributed rides. */

const TAXI_COLOURS = { 0: '#6b6b6b', 1: '#1e7b34', 2: '#b3261e', 3: '#1f5fa8', 4: '#1f5fa8' };

function tooltipText(content) {
  // Leaflet takes a text tooltip as HTML; a driver writes its own name, so it goes in as a text node.
  return text('span', content);
}

/**
 * Brings the taxi markers in line with the driver list: it moves and recolours the known ones,
 * adds the new ones and removes those whose driver went offline or has no position any more.
 */
function drawTaxis() {
  if (!map) return;
  const shown = new Set();
  for (const d of drivers) {
    if (!d.connected || d.taxi.lat === null) continue;
    shown.add(d.userId);
    const colour = TAXI_COLOURS[d.taxi.status] || TAXI_COLOURS[0];
    const label = tooltipText(`${driverName(d)} – ${taxiStatusText(d.taxi.status)}`);
    const known = taxiMarkers.get(d.userId);
    if (known) {
      known.setLatLng([d.taxi.lat, d.taxi.lon]).setStyle({ color: colour, fillColor: colour });
      known.setTooltipContent(label);
    } else {
      const marker = L.circleMarker([d.taxi.lat, d.taxi.lon], {
        radius: 9,
        color: colour,
        fillColor: colour,
        fillOpacity: 0.85,
        weight: 2,
        className: 'taxi-marker',
      });
      taxiMarkers.set(d.userId, marker.addTo(map).bindTooltip(label));
    }
  }
  // Deleting entries from a Map while iterating over it is well defined in JavaScript, so no copy
  // is needed.
  for (const [userId, marker] of taxiMarkers) {
    if (!shown.has(userId)) {
      marker.remove();
      taxiMarkers.delete(userId);
    }
  }
  // The first taxis seen frame the map, wherever the fleet works; after that the operator moves it.
  if (!framed && taxiMarkers.size > 0) {
    framed = true;
    // A single taxi gives bounds of zero size, which would zoom in as far as the map allows;
    // maxZoom stops that at 14.
    map.fitBounds(L.featureGroup([...taxiMarkers.values()]).getBounds(), { maxZoom: 14, padding: [40, 40] });
  }
}

/**
 * Same scheme as drawTaxis, keyed by ride id. ridesOnMap chooses the rides, and a customer's
 * marker goes away once its ride is no longer among them.
 */
function drawCustomers(rides) {
  if (!map) return;
  const shown = new Set();
  for (const r of ridesOnMap(rides)) {
    shown.add(r.id);
    const label = tooltipText(
      `Client de la course ${r.id} (${driverLabel(r.userId)}) : ${r.customer_address}`,
    );
    const known = customerMarkers.get(r.id);
    if (known) {
      known.setLatLng([r.customer_lat, r.customer_lon]).setTooltipContent(label);
    } else {
      const marker = L.circleMarker([r.customer_lat, r.customer_lon], {
        radius: 7,
        color: '#5b2a86',
        fillColor: '#ffffff',
        fillOpacity: 1,
        weight: 4,
        className: 'customer-marker',
      });
      customerMarkers.set(r.id, marker.addTo(map).bindTooltip(label));
    }
  }
  for (const [id, marker] of customerMarkers) {
    if (!shown.has(id)) {
      marker.remove();
      customerMarkers.delete(id);
    }
  }
}

/* The offer form. */

const offer = {
  driver: null,
  point: null,
  /** The point came with a suggestion: editing the address afterwards drops it. */
  fromSuggestion: false,
  pin: null,
  route: null,
  suggestions: [],
  active: -1,
  typed: 0,
};

/**
 * The one place that changes the customer's point, so that the text, the pin and the route stay in
 * step. Null takes all three away. A point clicked on the map leaves fromSuggestion false, so
 * editing the address afterwards keeps it.
 */
function setPoint(point, how, fromSuggestion = false) {
  offer.point = point;
  offer.fromSuggestion = fromSuggestion;
  if (!point) {
    $('offer-point').textContent = 'Position du client : pas encore placée.';
    offer.pin?.remove();
    offer.pin = null;
    showRoute();
    return;
  }
  $('offer-point').textContent =
    `Position du client : ${point.lat.toFixed(5)}, ${point.lon.toFixed(5)} (${how}).`;
  if (map) {
    if (offer.pin) offer.pin.setLatLng([point.lat, point.lon]);
    else
      offer.pin = L.marker([point.lat, point.lon], {
        title: 'Client de la nouvelle offre',
        alt: 'Client de la nouvelle offre',
        keyboard: false,
      }).addTo(map);
    map.panTo([point.lat, point.lon]);
  }
  showRoute();
}

/** The route from the taxi to the customer, from the service's directions, as the client will draw it. */
async function showRoute() {
  // The old line goes first, so no route to a previous point stays on the map while the new one is
  // fetched or when none is found.
  offer.route?.remove();
  offer.route = null;
  // The driver is looked up again because offer.driver dates from when the form was opened and the
  // taxi may have moved since.
  const driver = offer.driver && drivers.find((d) => d.userId === offer.driver.userId);
  const point = offer.point;
  if (!point) {
    $('offer-route').textContent = '';
    return;
  }
  if (!driver || driver.taxi.lat === null) {
    $('offer-route').textContent = 'Position du taxi inconnue : pas de trajet.';
    return;
  }
  const query = new URLSearchParams({
    origin: `${driver.taxi.lat},${driver.taxi.lon}`,
    destination: `${point.lat},${point.lon}`,
  });
  try {
    const answer = await (await fetch(`/maps/directions?${query}`)).json();
    // The point may have changed during the request. Comparing the object itself detects this, so
    // a late answer for an earlier point is dropped.
    if (offer.point !== point) return;
    const route = answer.routes?.[0];
    if (!route) {
      $('offer-route').textContent = "Aucun trajet trouvé jusqu'au client.";
      return;
    }
    const leg = route.legs[0];
    $('offer-route').textContent =
      `Trajet depuis le taxi : ${distanceText(leg.distance.value)}, ${leg.duration.text}.`;
    if (map) {
      offer.route = L.polyline(
        decodePolyline(route.overview_polyline).map((p) => [p.lat, p.lon]),
        { color: '#1f5fa8', weight: 4 },
      ).addTo(map);
    }
  } catch {
    $('offer-route').textContent = "Le service d'itinéraires ne répond pas.";
  }
}

/**
 * Resets the form for this driver, then shows it. offer.driver is set before anything else because
 * map clicks and sending are ignored without it, and the form must be visible before its address
 * field can take the focus.
 */
function openOffer(d) {
  offer.driver = d;
  $('offer-title').textContent = `Nouvelle offre à ${driverName(d)}`;
  $('offer-address').value = '';
  $('offer-phone').value = '';
  $('offer-error').textContent = '';
  closeSuggestions();
  setPoint(null);
  $('offer').hidden = false;
  // Leaflet remembers the size of its container, so it is told to measure again whenever the form
  // appears or disappears.
  map?.invalidateSize();
  if (d.taxi.lat !== null) map?.panTo([d.taxi.lat, d.taxi.lon]);
  $('offer').scrollIntoView({ block: 'nearest' });
  $('offer-address').focus();
}

function closeOffer() {
  const driver = offer.driver;
  // Cleared before setPoint; from here on a click on the map places nothing.
  offer.driver = null;
  setPoint(null);
  closeSuggestions();
  $('offer').hidden = true;
  map?.invalidateSize();
  // The focus goes back to the driver's row, where the offer was opened.
  if (driver) findButton('drivers', driver, 'Offre')?.focus();
}

/**
 * Finds a row's button by its visible label. It relies on the data-key that drawTable writes from
 * userId, and on the label given here matching the one in drawDriverRow.
 */
function findButton(tableId, driver, label) {
  const row = [...$(tableId).querySelectorAll('tr')].find((tr) => tr.dataset.key === String(driver.userId));
  return row && [...row.querySelectorAll('button')].find((b) => b.textContent === label);
}

function closeSuggestions() {
  offer.suggestions = [];
  offer.active = -1;
  $('offer-suggestions').replaceChildren();
  $('offer-suggestions').hidden = true;
  $('offer-address').setAttribute('aria-expanded', 'false');
  $('offer-address').removeAttribute('aria-activedescendant');
}

/**
 * Replaces the list with none highlighted. The index of an option in offer.suggestions is used in
 * its element id and in its click handler, so both must be rebuilt together.
 */
function showSuggestions(suggestions) {
  offer.suggestions = suggestions;
  offer.active = -1;
  const list = $('offer-suggestions');
  list.replaceChildren(
    ...suggestions.map((suggestion, i) => {
      const item = text('li', suggestion.address);
      item.id = `offer-suggestion-${i}`;
      item.setAttribute('role', 'option');
      item.setAttribute('aria-selected', 'false');
      // The input keeps the focus: a press on an option must not take it away before the choice.
      item.addEventListener('mousedown', (event) => event.preventDefault());
      item.addEventListener('click', () => choose(i));
      return item;
    }),
  );
  list.hidden = suggestions.length === 0;
  $('offer-address').setAttribute('aria-expanded', String(suggestions.length > 0));
}

/**
 * Highlights option i while the focus stays in the input; assistive technology learns the current
 * option from aria-activedescendant, which must match the ids given in showSuggestions.
 */
function markActive(i) {
  offer.active = i;
  [...$('offer-suggestions').children].forEach((item, j) =>
    item.setAttribute('aria-selected', String(j === i)),
  );
  if (i < 0) $('offer-address').removeAttribute('aria-activedescendant');
  else $('offer-address').setAttribute('aria-activedescendant', `offer-suggestion-${i}`);
}

function choose(i) {
  const suggestion = offer.suggestions[i];
  if (!suggestion) return;
  // Setting the value from code fires no input event, so onAddressTyped does not run and does not
  // discard the point set below.
  $('offer-address').value = suggestion.address;
  closeSuggestions();
  $('offer-error').textContent = '';
  setPoint(
    suggestion.location,
    suggestion.approximate ? 'milieu du département, à préciser sur la carte' : "point de l'adresse",
    true,
  );
}

let suggestTimer;
/**
 * Waits for 150 ms without typing before asking for suggestions, so a quickly typed word costs one
 * request.
 */
function onAddressTyped() {
  clearTimeout(suggestTimer);
  // A suggested point belongs to the address it came with; once that text is edited, the point
  // could be somewhere else than what is written.
  if (offer.fromSuggestion) setPoint(null);
  const typed = $('offer-address').value;
  // Numbers each edit so that late answers are recognised: if edit 4 is answered after edit 5 was
  // typed, asked is 4 and offer.typed is 5, and the list is left as it is.
  const asked = ++offer.typed;
  suggestTimer = setTimeout(async () => {
    if (typed.trim().length < 2) return closeSuggestions();
    try {
      const suggestions = await api('GET', `/addresses?q=${encodeURIComponent(typed)}`);
      if (asked === offer.typed && !$('offer').hidden) showSuggestions(suggestions);
    } catch (error) {
      $('offer-error').textContent = error.message;
    }
  }, 150);
}

function onAddressKey(event) {
  const count = offer.suggestions.length;
  if (event.key === 'ArrowDown' && count > 0) {
    event.preventDefault();
    // Nothing highlighted is -1, so the first press gives 0. With three suggestions, the press
    // after index 2 gives 3 % 3 = 0, back to the top.
    markActive((offer.active + 1) % count);
  } else if (event.key === 'ArrowUp' && count > 0) {
    event.preventDefault();
    markActive((offer.active - 1 + count) % count);
  } else if (event.key === 'Enter' && offer.active >= 0) {
    // Enter on a highlighted suggestion takes it; otherwise it sends the form.
    event.preventDefault();
    choose(offer.active);
  } else if (event.key === 'Escape' && count > 0) {
    event.preventDefault();
    // Without this the key would also reach the form's own Escape handler, which closes the whole
    // offer. The first Escape closes the list, the next one the form.
    event.stopPropagation();
    closeSuggestions();
  }
}

async function sendOffer(event) {
  event.preventDefault();
  // Kept in a local because closeOffer clears offer.driver before the confirmation names the
  // driver.
  const driver = offer.driver;
  if (!driver) return;
  const address = $('offer-address').value.trim();
  const phone = $('offer-phone').value.trim();
  const error = $('offer-error');
  // Either an address or a point is enough. Only what was given goes into the request, so a point
  // without an address is sent as coordinates alone.
  if (address === '' && !offer.point) {
    error.textContent = "Écrivez l'adresse du client, ou placez-le sur la carte.";
    $('offer-address').focus();
    return;
  }
  if (!PHONE_NUMBER.test(phone)) {
    error.textContent = 'Le téléphone ne prend que des chiffres, des espaces et + ( ) . - (20 au plus).';
    $('offer-phone').focus();
    return;
  }
  // An empty phone is sent as such: the customer gave none, and the client then offers no call.
  const body = { customer_phone_number: phone };
  if (address !== '') body.customer_address = address;
  if (offer.point) {
    body.customer_lat = offer.point.lat;
    body.customer_lon = offer.point.lon;
  }
  try {
    const ride = await api('POST', `/drivers/${driver.userId}/offer`, body);
    closeOffer();
    say(`Offre n° ${ride.id} envoyée à ${driverName(driver)} : ${ride.customer_address}.`);
    refresh();
  } catch (failure) {
    // The form stays open with everything typed, so the operator can correct it and send again.
    error.textContent = failure.message;
  }
}

/* The message and register id dialogs. */

let dialogDriver = null;

/**
 * Relies on the naming of the page's elements: for the id "message", it expects "message-title",
 * "message-error" and "message-dialog".
 */
function openDialog(id, driver, title, field, value) {
  dialogDriver = driver;
  $(`${id}-title`).textContent = title;
  $(`${id}-error`).textContent = '';
  $(field).value = value;
  $(`${id}-dialog`).showModal();
  $(field).focus();
}

function openMessage(d) {
  openDialog('message', d, `Message à ${driverName(d)}`, 'message-text', '');
}

function openRegister(d) {
  openDialog('register', d, `Identifiant au registre de ${driverName(d)}`, 'register-id', d.idApiTaxi || '');
}

/**
 * Common path of both dialogs: check returns a problem to show, or an empty string to go on, and
 * send returns the confirmation. The dialog closes only once send has succeeded; a refusal is
 * shown inside it and the text is kept.
 */
async function submitDialog(id, field, check, send) {
  const value = $(field).value.trim();
  const problem = check(value);
  if (problem) {
    $(`${id}-error`).textContent = problem;
    $(field).focus();
    return;
  }
  try {
    const done = await send(dialogDriver, value);
    $(`${id}-dialog`).close();
    say(done);
    refresh();
  } catch (failure) {
    $(`${id}-error`).textContent = failure.message;
  }
}

$('message-form').addEventListener('submit', (event) => {
  event.preventDefault();
  submitDialog(
    'message',
    'message-text',
    (texte) =>
      texte === ''
        ? 'Écrivez le texte du message.'
        : texte.length > MESSAGE_TEXTE_MAX_LENGTH
          ? `Le message dépasse ${MESSAGE_TEXTE_MAX_LENGTH} caractères.`
          : '',
    async (d, texte) => {
      const answer = await api('POST', `/drivers/${d.userId}/message`, { texte });
      return answer.delivered || answer.pushed
        ? `Message envoyé à ${driverName(d)}.`
        : `Message gardé pour ${driverName(d)} : il le lira à sa prochaine connexion.`;
    },
  );
});

$('register-form').addEventListener('submit', (event) => {
  event.preventDefault();
  submitDialog(
    'register',
    'register-id',
    (id) =>
      REGISTER_ID.test(id)
        ? ''
        : "L'identifiant ne prend que des lettres sans accent, des chiffres, « - » et « _ » (64 au plus).",
    async (d, id) => {
      // An empty field is sent as null, which takes the id away; the confirmation below makes the
      // same distinction.
      await api('PUT', `/drivers/${d.userId}/register`, { idApiTaxi: id || null });
      return id
        ? `Identifiant au registre de ${driverName(d)} : ${id}.`
        : `${driverName(d)} n'a plus d'identifiant au registre.`;
    },
  );
});

for (const close of document.querySelectorAll('dialog [data-close]')) {
  close.addEventListener('click', () => close.closest('dialog').close());
}

/* The service's nodes, when it runs on several. */

function drawNodeRow(n, answeredBy) {
  const row = document.createElement('tr');
  cell(row, n.node === answeredBy ? `${n.node} (a répondu)` : n.node);
  cell(row, String(n.channels));
  cell(row, formatDate(n.startedAt));
  // Compares the browser's clock with a time given by the service. If the browser runs behind, the
  // difference is negative and is shown as 0.
  const seconds = Math.max(0, Math.round((Date.now() - n.heartbeatAt) / 1000));
  cell(row, `il y a ${seconds} s`);
  return row;
}

function drawNodes({ answeredBy, nodes }) {
  // A null answeredBy hides the whole section.
  $('nodes-section').hidden = answeredBy === null;
  drawTable(
    'nodes',
    nodes,
    (n) => drawNodeRow(n, answeredBy),
    (n) => n.node,
  );
}

/* Refresh, sign-in. */

async function refresh() {
  if (!token()) return;
  try {
    const [driverList, rides, hostedPayments, mails, pushes, documents, nodes] = await Promise.all([
      api('GET', '/drivers'),
      api('GET', '/rides'),
      api('GET', '/payments/hosted'),
      api('GET', `/outbox?page=${outboxPage}`),
      api('GET', '/pushes'),
      api('GET', '/documents'),
      api('GET', '/nodes'),
    ]);
    // Must come before the drawing: the rides, payments, pushes, documents and map labels find
    // driver names in this variable.
    drivers = driverList;
    drawTable('drivers', drivers, drawDriverRow, (d) => d.userId);
    drawTable('rides', rides, drawRideRow, (r) => r.id);
    drawTable('hosted-payments', hostedPayments, drawPaymentRow, (p) => p.id);
    drawOutbox(mails);
    drawTable('pushes', pushes.pushes, drawPushRow);
    // A driver can have several documents, so the row key combines the driver and the type, as in
    // "12-3".
    drawTable('documents', documents, drawDocumentRow, (d) => `${d.userId}-${d.typeDocument}`);
    drawNodes(nodes);
    drawTaxis();
    drawCustomers(rides);
  } catch (error) {
    say(error.message);
  }
}

/**
 * Switches between the sign-in form and the console. The old timer is always cleared first, so
 * repeated sign-ins never leave two refresh loops running.
 */
function showSignedIn(signedIn) {
  $('login').hidden = signedIn;
  $('logout').hidden = !signedIn;
  $('main').hidden = !signedIn;
  clearInterval(timer);
  if (!signedIn) return;
  if (!map && window.L) {
    // Created only after the main section is visible, because Leaflet measures its container, and
    // only once; a later sign-in reuses the same map.
    map = L.map('map').setView([48.8566, 2.3522], 13);
    L.tileLayer(TILE_URL, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(map);
    map.on('click', (event) => {
      // A click places the customer only while an offer is open; otherwise the map is just for
      // looking. Leaflet's lng becomes lon, the name used for points here.
      if (!offer.driver) return;
      setPoint({ lat: event.latlng.lat, lon: event.latlng.lng }, 'placée sur la carte');
    });
  }
  // Forgets what the tables last drew, so the first refresh after a sign-in draws each of them
  // again.
  drawn.clear();
  refresh();
  timer = setInterval(refresh, REFRESH_MS);
}

function logout() {
  sessionStorage.removeItem(TOKEN_KEY);
  showSignedIn(false);
}

$('login').addEventListener('submit', (event) => {
  event.preventDefault();
  // Stored before showSignedIn, whose refresh reads it at once. The token is not checked here: if
  // the service refuses it, the first 401 brings the sign-in form back.
  sessionStorage.setItem(TOKEN_KEY, $('token').value.trim());
  $('token').value = '';
  showSignedIn(true);
});
$('logout').addEventListener('click', logout);
$('outbox-newer').addEventListener('click', () => {
  // The page changes before the refresh, which requests the mails by this number. The lower bound
  // keeps it at 1 or above.
  outboxPage = Math.max(1, outboxPage - 1);
  refresh();
});
$('outbox-older').addEventListener('click', () => {
  outboxPage += 1;
  refresh();
});
$('offer').addEventListener('submit', sendOffer);
$('offer-cancel').addEventListener('click', closeOffer);
$('offer').addEventListener('keydown', (event) => {
  if (event.key === 'Escape') closeOffer();
});
$('offer-address').addEventListener('input', onAddressTyped);
$('offer-address').addEventListener('keydown', onAddressKey);
$('offer-address').addEventListener('blur', () => setTimeout(closeSuggestions, 150));

// The start-up banner prints the console address with the token after "#token=": it never reaches a server log.
const fromFragment = /^#token=(.+)$/.exec(location.hash);
if (fromFragment) {
  sessionStorage.setItem(TOKEN_KEY, decodeURIComponent(fromFragment[1]));
  // Takes the token out of the address bar and the current history entry without reloading the
  // page.
  history.replaceState(null, '', location.pathname);
}
// Starts the console: with a token from the address or from this tab's storage it opens directly,
// otherwise the sign-in form is shown. It comes last because it uses the state and handlers set up
// above.
showSignedIn(!!token());
