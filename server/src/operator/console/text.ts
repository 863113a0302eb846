/**
 * The console's words: ride statuses as the driver's client labels them,
 * taxi statuses, documents and their states by name, drivers by name, dates
 * in the dispatch time zone. Bundled into the console's script.
 */
import {
  COURSE_STATUS_ACCEPTED,
  COURSE_STATUS_ACCEPTE_CLIENT,
  COURSE_STATUS_ANNULE_CLIENT,
  COURSE_STATUS_FAILURE,
  COURSE_STATUS_INCIDENT_TAXI,
  COURSE_STATUS_RECEIVED_OPERATOR,
  COURSE_STATUS_RECEIVED_TAXI,
  COURSE_STATUS_REFUSED,
  COURSE_STATUS_REFUSE_CLIENT,
  COURSE_STATUS_TIMEOUT_CLIENT,
  COURSE_STATUS_TIMEOUT_TAXI,
  DOCUMENT_AVIS_SITUATION,
  DOCUMENT_CARTE_GRISE,
  DOCUMENT_CARTE_PRO_ARTISAN_RECTO,
  DOCUMENT_CARTE_PRO_ARTISAN_VERSO,
  DOCUMENT_CARTE_PRO_TAXI_RECTO,
  DOCUMENT_CARTE_PRO_TAXI_VERSO,
  DOCUMENT_JUSTIFICATIF_DOMICILE,
  DOCUMENT_KBIS,
  DOCUMENT_PERMIS_CIRCULER,
  DOCUMENT_PIECE_IDENTITE_RECTO,
  DOCUMENT_PIECE_IDENTITE_VERSO,
  DOCUMENT_RIB,
  TAXI_STATUS_EN_APPROCHE,
  TAXI_STATUS_EN_REPONSE,
  TAXI_STATUS_LIBRE,
  TAXI_STATUS_OCCUPE,
  TAXI_STATUS_OFF,
} from '@avrilon/protocol';

/** The driver's client's labels of ride statuses, word for word (a test holds them equal). */
export const RIDE_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  [COURSE_STATUS_RECEIVED_OPERATOR, 'Non attribuée'],
  [COURSE_STATUS_RECEIVED_TAXI, 'Non attribuée'],
  [COURSE_STATUS_ACCEPTED, 'Acceptée'],
  [COURSE_STATUS_REFUSED, 'Refusée par le taxi'],
  [COURSE_STATUS_TIMEOUT_TAXI, 'Delai de réponse du taxi dépassé'],
  [COURSE_STATUS_TIMEOUT_CLIENT, 'Delai de réponse du client dépassé'],
  [COURSE_STATUS_ACCEPTE_CLIENT, 'Attribuée'],
  [COURSE_STATUS_REFUSE_CLIENT, 'Refusée par le client'],
  [COURSE_STATUS_ANNULE_CLIENT, 'Annulée par le client'],
  [COURSE_STATUS_FAILURE, 'Course refusée'],
  [COURSE_STATUS_INCIDENT_TAXI, 'Annulée par le taxi'],
]);

/**
 * Where an operator's words say more than the driver's: an offer not yet seen
 * by the taxi, and an attributed ride under way or ended.
 */
const OPERATOR_STAGES: ReadonlyMap<string, string> = new Map([
  [COURSE_STATUS_RECEIVED_OPERATOR, 'offre envoyée'],
  [COURSE_STATUS_RECEIVED_TAXI, 'offre reçue par le taxi'],
]);

export interface RideStage {
  status: string;
  endedAt: number | null;
}

/** The client's label of a ride status; a status it does not know is shown as it came. */
export const statusLabel = (status: string): string => RIDE_STATUS_LABELS.get(status) ?? status;

/** A ride's status in words, the client's label first; a status the client does not know is shown as it came. */
export function rideStatusText(ride: RideStage): string {
  const label = RIDE_STATUS_LABELS.get(ride.status);
  if (label === undefined) return ride.status;
  const stage =
    ride.status === COURSE_STATUS_ACCEPTE_CLIENT
      ? ride.endedAt === null
        ? 'en cours'
        : 'terminée'
      : OPERATOR_STAGES.get(ride.status);
  return stage === undefined ? label : `${label} — ${stage}`;
}

/** Who changed a ride's status. */
const SOURCES: ReadonlyMap<string, string> = new Map([
  ['operator', 'opérateur'],
  ['taxi', 'taxi'],
  ['customer', 'client'],
  ['timeout', 'délai dépassé'],
]);

export const sourceText = (source: string): string => SOURCES.get(source) ?? source;

/** The taxi statuses as the driver's status buttons name them. */
const TAXI_STATUSES: ReadonlyMap<number, string> = new Map([
  [TAXI_STATUS_OFF, 'OFF'],
  [TAXI_STATUS_LIBRE, 'LIBRE'],
  [TAXI_STATUS_OCCUPE, 'EN CHARGE'],
  [TAXI_STATUS_EN_REPONSE, 'EN RÉPONSE'],
  [TAXI_STATUS_EN_APPROCHE, 'EN APPROCHE'],
]);

export const taxiStatusText = (status: number): string => TAXI_STATUSES.get(status) ?? `statut ${status}`;

const DOCUMENTS: ReadonlyMap<number, string> = new Map([
  [DOCUMENT_CARTE_PRO_TAXI_RECTO, 'Carte professionnelle de taxi (recto)'],
  [DOCUMENT_CARTE_PRO_TAXI_VERSO, 'Carte professionnelle de taxi (verso)'],
  [DOCUMENT_PERMIS_CIRCULER, 'Permis de circuler'],
  [DOCUMENT_CARTE_GRISE, 'Carte grise'],
  [DOCUMENT_KBIS, 'Extrait Kbis'],
  [DOCUMENT_CARTE_PRO_ARTISAN_RECTO, 'Carte de la chambre des métiers (recto)'],
  [DOCUMENT_CARTE_PRO_ARTISAN_VERSO, 'Carte de la chambre des métiers (verso)'],
  [DOCUMENT_JUSTIFICATIF_DOMICILE, 'Justificatif de domicile'],
  [DOCUMENT_PIECE_IDENTITE_RECTO, "Pièce d'identité (recto)"],
  [DOCUMENT_PIECE_IDENTITE_VERSO, "Pièce d'identité (verso)"],
  [DOCUMENT_RIB, 'R.I.B professionnel'],
  [DOCUMENT_AVIS_SITUATION, 'Avis de situation'],
]);

export const documentName = (typeDocument: number): string =>
  DOCUMENTS.get(typeDocument) ?? `Document ${typeDocument}`;

const DOCUMENT_STATES: ReadonlyMap<number, string> = new Map([
  [0, 'non envoyé'],
  [1, 'en attente de validation'],
  [2, 'validé'],
  [3, 'à renvoyer'],
]);

export const documentStateText = (etat: number): string => DOCUMENT_STATES.get(etat) ?? `état ${etat}`;

export interface NamedDriver {
  firstName: string;
  lastName: string;
  mail: string;
}

/** A driver by name; the e-mail stands in for a driver who gave none. */
export function driverName(driver: NamedDriver): string {
  const name = `${driver.firstName} ${driver.lastName}`.trim();
  return name === '' ? driver.mail : name;
}

/** The zone the dispatch works in, until the service tells the console its own. */
export const DISPATCH_TIME_ZONE = 'Europe/Paris';

const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * "03/01/2027 à 23:15" in `timeZone`; the empty text for no date, or one that
 * is not a date.
 */
export function formatDate(when: number | string | null | undefined, timeZone = DISPATCH_TIME_ZONE): string {
  if (when === null || when === undefined || when === '') return '';
  const date = new Date(when);
  if (Number.isNaN(date.getTime())) return '';
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('fr-FR', {
      timeZone,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  const parts = format.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')} à ${part('hour')}:${part('minute')}`;
}

/** A distance in metres as an operator reads it: "850 m", "2,4 km". */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}
