/**
 * The e-mail check that ends a sign-in or an account creation, its blocking
 * verification dialog and the resend of the validation e-mail; and the simple
 * variants of the simple account creation screen.
 */
import { ERROR_NOT_AUTHENTIFIED, LOGIN_STATUS_OK, LOGIN_STATUS_UPDATE_APPLICATION } from '@avrilon/protocol';
import type { AppState } from '../core/appState.ts';
import { asServiceResponse, isSuccess } from '../core/rest.ts';
import type { CompteFactory } from './compteFactory.ts';
import { openBlockingDialog, openMessageDialog, showToast } from './screenUi.ts';

export const VERIFICATION_TEMPLATE = 'verificationmailtemplate';
export const VERIFICATION_SIMPLE_TEMPLATE = 'verificationmailsimpletemplate';

export const TOAST_EMAIL_RENVOYE = "L'email a été renvoyé à l'adresse ";
export const TOAST_EMAIL_RENVOYE_TITRE = 'E-mail de validation';

export interface EmailCheck {
  verifierEmailValide(): Promise<void>;
  sendvalidationemail(): Promise<void>;
}

interface EmailCheckContext {
  app: AppState;
  compte: CompteFactory;
  /** The e-mail typed on the screen that runs the check. */
  typedMail: () => string;
}

function notAuthenticated(value: unknown): boolean {
  return asServiceResponse(value)?.errorCode === ERROR_NOT_AUTHENTIFIED;
}

/**
 * Numbers the checks of one screen. Two quick taps on "Connexion" start two
 * checks, each closing the dialogs before its request: only the answer of the
 * last one started is shown, so that at most one verification dialog is open.
 */
function latestCheck(): { start(): () => boolean } {
  let latest = 0;
  return {
    start() {
      const run = ++latest;
      return () => run === latest;
    },
  };
}

/** The check of the login and account creation screens. */
export function emailCheck({ app, compte, typedMail }: EmailCheckContext): EmailCheck {
  const checks = latestCheck();
  const check: EmailCheck = {
    async verifierEmailValide() {
      const isLatest = checks.start();
      app.closeAllDialogs();
      const result = await compte.isEmailValid({ version: app.VERSION_APPLICATION, os: app.OS_APPLICATION });
      if (!isLatest() || !result.ok || result.value === null) return;
      const answer = asServiceResponse(result.value);
      if (!isSuccess(answer)) {
        if (notAuthenticated(answer)) app.delogin();
        return;
      }
      if (answer?.status === LOGIN_STATUS_OK) {
        app.ui.navigate(app.isLeTaxiValide() ? 'status' : 'documents');
      } else if (answer?.status === LOGIN_STATUS_UPDATE_APPLICATION) {
        app.updateApplication();
      } else {
        openBlockingDialog(app.ui, VERIFICATION_TEMPLATE, {
          mail: typedMail(),
          suivant: () => check.verifierEmailValide(),
          renvoyer: () => check.sendvalidationemail(),
        });
      }
    },
    async sendvalidationemail() {
      const result = await compte.sendValidationEmail();
      if (result.ok && isSuccess(result.value)) {
        showToast(app.ui, 'info', TOAST_EMAIL_RENVOYE + typedMail(), TOAST_EMAIL_RENVOYE_TITRE);
      }
    },
  };
  return check;
}

/** The check of the simple account creation screen, which does not sign the driver in. */
export function simpleEmailCheck({ app, compte, typedMail }: EmailCheckContext): EmailCheck {
  const checks = latestCheck();
  const check: EmailCheck = {
    async verifierEmailValide() {
      const isLatest = checks.start();
      app.closeAllDialogs();
      const result = await compte.isEmailValid();
      if (!isLatest() || !result.ok) return;
      const answer = asServiceResponse(result.value);
      if (isSuccess(answer)) {
        if (answer?.status === LOGIN_STATUS_OK) {
          app.ui.navigate('documents');
        } else {
          openBlockingDialog(app.ui, VERIFICATION_SIMPLE_TEMPLATE, {
            mail: typedMail(),
            suivant: () => check.verifierEmailValide(),
            renvoyer: () => check.sendvalidationemail(),
          });
        }
      } else if (notAuthenticated(answer)) {
        app.delogin();
      }
    },
    async sendvalidationemail() {
      const result = await compte.sendValidationEmail();
      if (result.ok && isSuccess(result.value)) {
        openMessageDialog(app.ui, [
          [{ text: TOAST_EMAIL_RENVOYE }, { text: typedMail(), bold: true }, { text: '.' }],
        ]);
      }
    },
  };
  return check;
}
