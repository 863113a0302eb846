/**
 * The payment terminal's screens, from the choice of the mode to the outcome.
 * Every screen builds its own controller; what crosses screens lives in
 * `AppState` (amounts, the transaction record, the answer, the waiting loop).
 */
import { reactive } from '@vue/reactivity';
import {
  ERROR_NOT_AUTHENTIFIED,
  STATUS_OPEN,
  TRANSACTION_HOSTED,
  TRANSACTION_S2S,
  type PaymentAnswer,
  type TransactionRecord,
} from '@avrilon/protocol';
import type { AppState, LoopMode } from '../core/appState.ts';
import { armTimer } from '../core/guarded.ts';
import { calculerPourboire as pourboire, eurosToCents, isMontantOk, isVide } from './amounts.ts';
import {
  ANNEE_VIDE,
  MOIS_VIDE,
  cardFieldErrors,
  hostedContactError,
  initSelectDate as selectLists,
  isCardFormSendable,
  isFormHostedDataValid as hostedCheck,
  isFormServerDataValid as cardCheck,
  isHostedFormSendable,
  type SelectEntry,
} from './cardForm.ts';
import { getPaymentResult, TEXT_ISSUE_INCONNUE } from './outcome.ts';
import { tpeFactory } from './tpeFactory.ts';
import { startWaitingLoop } from './waitingLoop.ts';

export const MODE_SERVER = 0;
export const MODE_HOSTED = 1;

/** The tip offer kept across runs, as a cookie of 100000 days. */
export const COOKIE_PROPOSER_POURBOIRE = 'proposerPourboire';
const DUREE_COOKIE_POURBOIRE_S = 100000 * 24 * 60 * 60;

/** The slider's starting value and range, in %. */
export const POURBOIRE_DEPART = 5;
export const POURBOIRE_MIN = 5;
export const POURBOIRE_MAX = 25;
export const POURBOIRE_PAS = 5;

export interface TpeForm {
  mode: number | undefined;
  montantHosted: string;
  phoneNumber: string;
  email: string;
  montantServer: string;
  proposerPourboire: boolean;
  pourcentage: number;
  noTip: boolean;
  /** The ride amount and the total of "/pay-server-client", euros. */
  montantCourse: number;
  total: number;
  name: string;
  creditCardNumber: string;
  cvc: string;
  receiptEmail: string;
  expiredMonth: string;
  expiredYear: string;
  months: SelectEntry[];
  years: SelectEntry[];
}

export function tpeController(app: AppState) {
  const tpe = tpeFactory(app);
  const timers = app.platform.timers;
  const form = reactive<TpeForm>({
    mode: undefined,
    montantHosted: '',
    phoneNumber: '',
    email: '',
    montantServer: '',
    proposerPourboire: false,
    pourcentage: POURBOIRE_DEPART,
    noTip: false,
    montantCourse: 0,
    total: 0,
    name: '',
    creditCardNumber: '',
    cvc: '',
    receiptEmail: '',
    expiredMonth: MOIS_VIDE,
    expiredYear: ANNEE_VIDE,
    months: [],
    years: [],
  });

  const nextTurn = (action: () => void) => armTimer(app, 0, 'payment outcome', action);
  const hostedForm = () => ({
    montant: form.montantHosted,
    phoneNumber: form.phoneNumber,
    email: form.email,
  });
  const cardForm = () => ({
    name: form.name,
    creditCardNumber: form.creditCardNumber,
    cvc: form.cvc,
    email: form.receiptEmail,
    expiredMonth: form.expiredMonth,
    expiredYear: form.expiredYear,
  });

  /** One reference per payment: the time at which its record is built. */
  const genererReference = () => timers.now();

  function updateResult(answer: PaymentAnswer): void {
    app.paymentResult = answer;
    nextTurn(() => {
      app.paymentResultText = getPaymentResult(answer);
      app.showCancelButtonDialog = answer.status === STATUS_OPEN;
      app.showFinishButtonDialog = answer.status !== STATUS_OPEN;
    });
  }

  /** The loop heard nothing decided in time: the outcome is unknown, "OK" leads to the payments list. */
  function giveUp(): void {
    app.paymentResultText = TEXT_ISSUE_INCONNUE;
    app.showCancelButtonDialog = false;
    app.showFinishButtonDialog = true;
  }

  function launchWait(mode: LoopMode, transaction: TransactionRecord): void {
    app.paymentLoop?.stop();
    app.paymentLoop = startWaitingLoop({
      mode,
      transaction,
      post: (record) => tpe.launchServerPayment(record),
      timers,
      onAnswer: updateResult,
      onGiveUp: giveUp,
    });
  }

  function endPayment(): void {
    const deconnecte = app.paymentResult?.errorCode === ERROR_NOT_AUTHENTIFIED;
    app.closeAllDialogs();
    app.paymentLoop?.stop();
    app.paymentLoop = undefined;
    app.montantServerRoot = 0;
    app.montantCourse = undefined;
    app.paymentResult = undefined;
    app.currentTransaction = undefined;
    app.paymentResultText = '';
    nextTurn(() => {
      app.showCancelButtonDialog = false;
      app.showFinishButtonDialog = false;
    });
    // The service no longer knows the session: the driver signs in again, and
    // the sign-out leads to the login screen.
    if (deconnecte) app.delogin();
    else app.ui.navigate('payments');
  }

  /** A new payment forgets the outcome of a previous one that was left without "OK". */
  function beginTransaction(record: TransactionRecord): void {
    app.paymentLoop?.stop();
    app.paymentLoop = undefined;
    app.paymentResult = undefined;
    app.paymentResultText = '';
    app.showCancelButtonDialog = false;
    app.showFinishButtonDialog = false;
    app.currentTransaction = record;
    app.ui.navigate('pay-wait');
  }

  function getProposerPourboire(): void {
    const stored = app.platform.cookies.get(COOKIE_PROPOSER_POURBOIRE) === 'true';
    app.proposerPourboire = stored;
    form.proposerPourboire = stored;
  }

  function initWaitPayment(): void {
    const transaction = app.currentTransaction;
    const type = transaction?.transactionType;
    if (transaction === undefined || (type !== TRANSACTION_S2S && type !== TRANSACTION_HOSTED)) {
      app.ui.navigate('pay');
      return;
    }
    const loop = app.paymentLoop;
    // Back on the screen of a payment whose loop still runs: no second loop.
    // A terminal payment is posted by one loop only: once it stopped, its
    // record no longer holds the card data, and its outcome stays on screen.
    if (
      loop?.transaction.idReference === transaction.idReference &&
      (loop.running || loop.mode === 'terminal')
    )
      return;
    launchWait(type === TRANSACTION_S2S ? 'terminal' : 'hosted', transaction);
  }

  function calculerPourboire(pourcentage: number): void {
    const { total, tip } = pourboire(form.montantCourse, pourcentage, app.proposerPourboire, form.noTip);
    form.total = total;
    app.montantPourboire = tip;
  }

  return {
    form,
    MODE_SERVER,
    MODE_HOSTED,
    isMontantOk,
    isVide,
    genererReference,

    // "/pay"
    enterPay: () => void app.isCompteValideBanque(),
    selectModePaiement(): void {
      if (form.mode === MODE_HOSTED) app.ui.navigate('pay-hosted');
      else if (form.mode === MODE_SERVER) app.ui.navigate('pay-server');
    },

    // "/pay-hosted"
    isFormHostedDataValid: () => hostedCheck(hostedForm()),
    isHostedSendable: () => isHostedFormSendable(hostedForm()),
    hostedAmountError: () => form.montantHosted !== '' && !isMontantOk(form.montantHosted),
    hostedContactError: () => hostedContactError(hostedForm()),
    launchHostedPayment(): void {
      if (!isHostedFormSendable(hostedForm())) return;
      const record: TransactionRecord = {
        transactionType: TRANSACTION_HOSTED,
        amount: eurosToCents(Number(form.montantHosted)),
        idReference: genererReference(),
      };
      if (form.phoneNumber !== '') record.phoneNumber = form.phoneNumber;
      if (form.email !== '') record.email = form.email;
      beginTransaction(record);
    },

    // "/pay-server"
    enterPayServer(): void {
      void app.isCompteValideBanque();
      getProposerPourboire();
    },
    getProposerPourboire,
    setPropositionPourboire(): void {
      app.proposerPourboire = form.proposerPourboire;
      app.platform.cookies.set(
        COOKIE_PROPOSER_POURBOIRE,
        String(form.proposerPourboire),
        DUREE_COOKIE_POURBOIRE_S,
      );
    },
    saisirMontantServer(): void {
      if (!isMontantOk(form.montantServer)) return;
      app.montantServerRoot = Number(form.montantServer);
      app.montantCourse = app.montantServerRoot;
      app.ui.navigate('pay-client');
    },

    // "/pay-client"
    resetLangue: () => app.chooseLanguage('fr'),
    chooseLanguage: (code: 'fr' | 'en') => app.chooseLanguage(code),
    gotoServerPayment: () => app.ui.navigate('pay-server-client'),

    // "/pay-server-client"
    enterPayServerClient(): void {
      // The ride amount as typed by the driver: going back to this screen
      // must not add a tip to a total that already holds one.
      form.montantCourse = app.montantCourse ?? app.montantServerRoot ?? 0;
      form.pourcentage = POURBOIRE_DEPART;
      calculerPourboire(POURBOIRE_DEPART);
    },
    calculerPourboire,
    moveSlider(pourcentage: number): void {
      form.pourcentage = pourcentage;
      form.noTip = false;
      calculerPourboire(pourcentage);
    },
    setNoTip(noTip: boolean): void {
      form.noTip = noTip;
      calculerPourboire(form.pourcentage);
    },
    gotoServerPaymentData(): void {
      app.montantServerRoot = form.total;
      app.ui.navigate('pay-server-client-data');
    },

    // "/pay-server-client-data"
    initSelectDate(): void {
      const lists = selectLists(new Date(timers.now()).getFullYear(), app.translation);
      form.months = lists.months;
      form.years = lists.years;
      form.expiredMonth = MOIS_VIDE;
      form.expiredYear = ANNEE_VIDE;
    },
    isFormServerDataValid: () => cardCheck(cardForm()),
    isCardSendable: () => isCardFormSendable(cardForm()),
    cardErrors: () => cardFieldErrors(cardForm()),
    launchServerPayment(): void {
      if (!isCardFormSendable(cardForm())) return;
      const total = app.montantServerRoot ?? 0;
      beginTransaction({
        transactionType: TRANSACTION_S2S,
        amount: eurosToCents(total),
        idReference: genererReference(),
        email: form.receiptEmail,
        name: form.name,
        creditCardNumber: form.creditCardNumber,
        cvc: form.cvc,
        expiredMonth: form.expiredMonth,
        expiredYear: form.expiredYear,
        tipAmount: eurosToCents(app.montantPourboire ?? 0),
      });
    },

    // "/pay-wait"
    initWaitPayment,
    launchWaitServerPayment: (transaction: TransactionRecord) => launchWait('terminal', transaction),
    launchWaitHostedPayment: (transaction: TransactionRecord) => launchWait('hosted', transaction),
    /** Leaving the waiting screen stops a hosted loop: nobody is left to read its answers. */
    leaveWaitPayment(): void {
      if (app.paymentLoop?.mode === 'hosted') app.paymentLoop.stop();
    },
    updateResult,
    getPaymentResult: () => getPaymentResult(app.paymentResult),
    isFinishButtonVisible: () => app.showFinishButtonDialog,
    isCancelButtonVisible: () => app.showCancelButtonDialog,
    endPayment,
    cancelPayment: endPayment,
  };
}

export type TpeController = ReturnType<typeof tpeController>;
