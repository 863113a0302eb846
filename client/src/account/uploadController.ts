/** The document screen: each document's state, the uploads, and where a validated driver goes next. */
import { computed, reactive } from '@vue/reactivity';
import {
  DOCUMENT_ETAT_AUCUN,
  DOCUMENT_ETAT_EN_ATTENTE,
  DOCUMENT_ETAT_VALIDE,
  ERROR_NOT_AUTHENTIFIED,
  REQUIRED_DOCUMENTS,
  type UserRecord,
} from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import { isRecord } from '../core/records.ts';
import { isSuccess, serviceRequest } from '../core/rest.ts';
import { uploadRequest } from './uploadRequest.ts';
import {
  DOCUMENT_SECTIONS,
  DOCUMENT_STATE_FIELDS,
  sectionShown,
  stateFieldOf,
  type DocumentStates,
} from './documentTable.ts';
import { openMessageDialog, showToast, type MessageParagraph } from './screenUi.ts';
import { readUserCookie } from './userCookie.ts';

export const TOAST_DOCUMENTS_VALIDES =
  'Tous vos documents sont valides, veuillez vérifier que vous avez bien renseigné toutes les informations obligatoires afin de pouvoir recevoir des courses. (notamment concernant le véhicule)';
const FAILURE_STATUS = "Impossible de récupérer l'état de vos documents";
const FAILURE_UPLOAD = "Impossible d'envoyer le document";

/** Name of the multipart part that carries the file. */
export const UPLOAD_FIELD = 'file';

/** A chosen file; a browser's `File` is one. */
export type ChosenFile = Blob & { name?: string };

/**
 * Builds a new object at each call, so a reset never shares state with an earlier one. The cast
 * holds only once the loop has filled every field of the table.
 */
function initialStates(): DocumentStates {
  const states = {} as DocumentStates;
  for (const field of Object.values(DOCUMENT_STATE_FIELDS)) states[field] = DOCUMENT_ETAT_AUCUN;
  return states;
}

/**
 * The service's failure flag may be `false` or 0, and both are accepted. An answer without the
 * flag does not count, even if it carries the error code.
 */
function notAuthenticated(value: unknown): boolean {
  return (
    isRecord(value) &&
    (value.success === false || value.success === 0) &&
    value.errorCode === ERROR_NOT_AUTHENTIFIED
  );
}

/**
 * The non-breaking space keeps the colon on the same line as the word before it. The link run uses
 * the address as its own visible text.
 */
export function thankYouParagraphs(dapplication: string, lienFacebook: string): MessageParagraph[] {
  return [
    [
      {
        text: 'Vos pièces ont bien été transmises aux collègues chargés de la vérification de votre statut Taxi et de la validité des pièces. Vous recevrez d’ici peu un mail de confirmation de la complétude de votre dossier.',
      },
    ],
    [
      { text: `N’hésitez pas à parler ${dapplication} et à liker notre page Facebook\u00a0: ` },
      { text: lienFacebook, link: lienFacebook },
    ],
  ];
}

/**
 * The methods call one another through `controller`, not `this`, so a screen can pass them around
 * as plain functions.
 */
export function uploadController(app: AppState) {
  // `upload_progress` is one percentage for the whole screen, not one per document. `user` stays
  // null until `init` reads the cookie, and the sections are then chosen without a company type.
  const state = reactive({
    states: initialStates(),
    showAllDocuments: false,
    user: null as UserRecord | null,
    upload_progress: 0,
  });

  // A code with no state field reads as having no document, so it can never pass the checks on the
  // required documents.
  const stateOf = (code: number): number => {
    const field = stateFieldOf(code);
    return field ? state.states[field] : DOCUMENT_ETAT_AUCUN;
  };

  const controller = {
    state,
    REGISTER_NAME: app.REGISTER_NAME,
    /** The sections on screen, in order. */
    sections: computed(() =>
      DOCUMENT_SECTIONS.filter((s) => sectionShown(s, state.showAllDocuments, state.user?.typeCompany)),
    ),
    stateOf,

    // The reset comes before the request, so a failed request shows no documents rather than the
    // states of an earlier visit.
    async init() {
      state.states = initialStates();
      state.showAllDocuments = false;
      state.user = readUserCookie(app.platform.cookies);
      const result = await serviceRequest(app, { method: 'GET', path: 'document/status/' }, FAILURE_STATUS);
      if (!result.ok) return;
      if (Array.isArray(result.value)) {
        if (result.value.length === 0) return;
        for (const entry of result.value) {
          // A malformed entry is skipped alone; the rest of the list still applies.
          if (!isRecord(entry) || typeof entry.typeDocument !== 'number') continue;
          const field = stateFieldOf(entry.typeDocument);
          // A state such as "2" or 1.5 is ignored and the field keeps its value. If a type appears
          // twice, the last usable entry wins.
          if (field && Number.isInteger(entry.etat)) state.states[field] = entry.etat as number;
        }
        // Runs after the loop because it needs all the states: a required document missing from
        // the answer still reads as absent and holds the driver here.
        controller.verifierRedirection();
      } else if (notAuthenticated(result.value)) {
        app.delogin();
      }
    },

    // Counts a document as handed over, whether it is still being checked or already validated;
    // `pieceValide` accepts only the second.
    attentePiece: (etat: number): boolean =>
      etat === DOCUMENT_ETAT_EN_ATTENTE || etat === DOCUMENT_ETAT_VALIDE,
    pieceValide: (etat: number): boolean => etat === DOCUMENT_ETAT_VALIDE,

    verifierRedirection() {
      if (!REQUIRED_DOCUMENTS.every((code) => stateOf(code) === DOCUMENT_ETAT_VALIDE)) return;
      const user = app.getUser();
      // Only a driver whose `idApiTaxi` is missing, empty or not a string is sent to the account
      // screen; with one, or with no user at all, nothing happens.
      if (user && (typeof user.idApiTaxi !== 'string' || user.idApiTaxi === '')) {
        showToast(app.ui, 'success', TOAST_DOCUMENTS_VALIDES);
        app.ui.navigate('account');
      }
    },

    // Only the first file is sent. An empty or null selection, or a code with no state field, ends
    // the call before any request.
    async uploadDocument(files: ArrayLike<ChosenFile> | null | undefined, code: number) {
      const file = files?.[0];
      const field = stateFieldOf(code);
      if (!file || !field) return;
      const result = await uploadRequest(
        app.platform,
        {
          url: `${app.service_url}document/upload/?typeDocument=${code}&page=0`,
          fieldName: UPLOAD_FIELD,
          file,
          fileName: file.name ?? 'document',
          fields: { typeDocument: String(code) },
          withCredentials: true,
          onProgress: (loaded, total) => {
            // The guard avoids dividing by a zero total. Rounding down shows 100 only when
            // everything is sent: 512 of 2048 gives 25, 999 of 1000 gives 99.
            if (total > 0) state.upload_progress = Math.floor((100 * loaded) / total);
          },
        },
        FAILURE_UPLOAD,
      );
      // Placed before the result is examined, so the bar also returns to zero after a failed
      // upload.
      state.upload_progress = 0;
      if (!result.ok) return;
      if (isSuccess(result.value)) {
        // Set locally, without asking for the statuses again, and before the check on the next
        // line, which reads it.
        state.states[field] = DOCUMENT_ETAT_EN_ATTENTE;
        controller.verifAllDocumentsUploaded();
      } else if (isRecord(result.value) && result.value.errorCode === ERROR_NOT_AUTHENTIFIED) {
        app.delogin();
      } else if (isRecord(result.value) && typeof result.value.errorMessage === 'string') {
        // The service says why it refused the file (empty, a document already validated, ...).
        const reason = result.value.errorMessage;
        if (reason !== '') showToast(app.ui, 'warning', reason);
      }
    },

    verifAllDocumentsUploaded() {
      // Waiting and validated documents may be mixed. As each successful upload runs this check,
      // replacing a document once the set is complete opens the dialog again.
      if (REQUIRED_DOCUMENTS.every((code) => controller.attentePiece(stateOf(code)))) {
        openMessageDialog(app.ui, thankYouParagraphs(app.DAPPLICATION, app.LIEN_FACEBOOK));
      }
    },
  };
  return controller;
}

export type UploadController = ReturnType<typeof uploadController>;
