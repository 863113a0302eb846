/*
 * Runs the payment screens against a fake platform: HTTP answers are scripted per path, posts are
 * recorded, and time moves when a test advances the clock. A test builds a new `tpeController` for
 * the next screen on the same `app`, so amounts, the transaction record and the waiting loop must
 * cross through `app`, while form fields start afresh. Answers to the payment post are registered
 * before `initWaitPayment` starts the loop, and the clock is advanced, if just by 0, before posts
 * or outcome texts are read.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, deferred, flushAsync, json, text, transportFailure } from '../../test/fakes/index.ts';
import { translation_en, translation_fr } from '../core/translations.ts';
import { DELAI_ABANDON_PAIEMENT, DELAI_REPOST_PAIEMENT } from './waitingLoop.ts';
import { COOKIE_PROPOSER_POURBOIRE, MODE_HOSTED, MODE_SERVER, tpeController } from './tpeController.ts';

const OPEN = { status: 0, causeEchec: '', amount: 1250 };
/**
 * Amounts in answers are cents: `getPaymentResult` divides 2600 by 100 to show 26,00 €.
 */
const SUCCESS_2600 = { status: 1, causeEchec: '', amount: 2600, autorisation: 123456 };

/**
 * Registers an active bank account by default, because `enterPay` and `enterPayServer` start that
 * check on their own. A test that needs another answer registers the same path again, and the
 * later registration wins. `clock` is the timer object the controllers also read, so `clock.now()`
 * matches the references they generate.
 */
function setup() {
  const test = createTestApp();
  test.platform.http.on('GET', 'user/isaccountvalid?version=2', json({ success: true, status: 0 }));
  return { ...test, clock: test.platform.timers };
}

function payments(platform: ReturnType<typeof setup>['platform']) {
  return platform.http.sentTo('POST', 'payment');
}

describe('bank-account check', () => {
  // The first row answers `success: 1` and the second `success: true`: both forms must pass
  // `isSuccess`, after which `status` alone decides the path.
  it.each([
    ['an active account', json({ success: 1, status: 0 }), true, '/ok'],
    ['an inactive account', json({ success: true, status: 1 }), false, '/refus'],
  ])('follows %s to its path', async (_case, answer, valide, path) => {
    const { app, ui, platform } = setup();
    platform.http.on('GET', 'user/isaccountvalid?version=2', answer);
    await app.isCompteValideBanque('/ok', '/refus');
    expect(app.compteValide).toBe(valide);
    expect(ui.path).toBe(path);
  });

  it.each([
    ['a failure', transportFailure()],
    ['an answer without success', json({ success: false, status: 0 })],
  ])('keeps the last outcome after %s', async (_case, answer) => {
    const { app, ui, platform } = setup();
    // This first call takes the default active answer and sets `compteValide` to true, so the next
    // one has a state to preserve. The second row carries status 0, an active account's status,
    // with `success: false`: success has to be tested before status.
    await app.isCompteValideBanque();
    platform.http.on('GET', 'user/isaccountvalid?version=2', answer);
    await app.isCompteValideBanque('/ok', '/refus');
    expect(app.compteValide).toBe(true);
    expect(ui.path).toBe('/');
  });
});

describe('hosted payment', () => {
  it('sends 12.5 € as 1250 cents with the contact as typed, and keeps posting while it stays open', async () => {
    const { app, ui, platform, clock } = setup();
    platform.http.on('POST', 'payment', json(OPEN));
    const pay = tpeController(app);
    pay.enterPay();
    // `enterPay` does not hand back its promise, so the account check has to settle here before
    // the test goes on.
    await flushAsync();
    pay.form.mode = MODE_HOSTED;
    pay.selectModePaiement();
    expect(ui.path).toBe('/pay-hosted');

    const hosted = tpeController(app);
    hosted.form.montantHosted = '12.5';
    hosted.form.phoneNumber = '+33612345678';
    expect(hosted.isHostedSendable()).toBe(true);
    hosted.launchHostedPayment();
    expect(ui.path).toBe('/pay-wait');

    const wait = tpeController(app);
    wait.initWaitPayment();
    await clock.advance(0);
    // The record takes its reference at launch and the clock has not moved since, hence the
    // equality with `clock.now()`. The e-mail was left empty, so the record holds the phone alone.
    expect(payments(platform)[0]?.json).toEqual({
      transactionType: 1,
      amount: 1250,
      idReference: clock.now(),
      phoneNumber: '+33612345678',
    });
    // One post at once and one after each of three delays make 4. Their bodies must be identical:
    // a record rebuilt for a repost would take a new `idReference` from the advanced clock.
    await clock.advance(3 * DELAI_REPOST_PAIEMENT);
    expect(payments(platform)).toHaveLength(4);
    expect(new Set(payments(platform).map((r) => r.body)).size).toBe(1);
    expect(app.paymentResultText).toBe('Message envoyé, en attente du paiement par le client');
    expect(wait.isCancelButtonVisible()).toBe(true);
    expect(wait.isFinishButtonVisible()).toBe(false);
  });

  it('stops posting when the driver leaves the waiting screen or cancels', async () => {
    const { app, ui, platform, clock } = setup();
    platform.http.on('POST', 'payment', json(OPEN));
    // Sets the record directly, which is all `initWaitPayment` needs; the form screens can be
    // skipped.
    app.currentTransaction = { transactionType: 1, amount: 1250, idReference: 1, email: 'client@exemple.fr' };
    const wait = tpeController(app);
    wait.initWaitPayment();
    await clock.advance(DELAI_REPOST_PAIEMENT);
    wait.leaveWaitPayment();
    await clock.advance(10 * DELAI_REPOST_PAIEMENT);
    expect(payments(platform)).toHaveLength(2);

    // The stopped loop was a hosted one, so coming back starts a new loop for the same record and
    // a third post goes out. A terminal payment would not restart.
    const back = tpeController(app);
    back.initWaitPayment();
    await clock.advance(0);
    expect(payments(platform)).toHaveLength(3);
    back.cancelPayment();
    await clock.advance(10 * DELAI_REPOST_PAIEMENT);
    expect(payments(platform)).toHaveLength(3);
    expect(ui.path).toBe('/payments');
    expect(app.currentTransaction).toBeUndefined();
  });

  it('refuses an amount typed with a comma and a contact that is too short', () => {
    const { app, ui } = setup();
    const hosted = tpeController(app);
    hosted.form.montantHosted = '12,50';
    hosted.form.email = 'client@exemple.fr';
    expect(hosted.hostedAmountError()).toBe(true);
    hosted.launchHostedPayment();
    hosted.form.montantHosted = '12.50';
    hosted.form.email = '';
    // Four characters pass `PHONE_MIN` (3), so no contact error shows, but fail the contact length
    // of 5 that the hosted check wants. The first launch failed on the amount with a valid
    // contact, this one on the contact with a valid amount.
    hosted.form.phoneNumber = '0612';
    hosted.launchHostedPayment();
    expect(ui.path).toBe('/');
    expect(app.currentTransaction).toBeUndefined();
  });
});

/** Drives the terminal mode from "/pay-server" to the card screen. */
async function toCardScreen(options: { montant: string; pourboire: boolean }) {
  const test = setup();
  const { app } = test;
  const server = tpeController(app);
  server.enterPayServer();
  await flushAsync();
  // Must follow `enterPayServer`, which reloads the offer from the cookie and would overwrite this
  // choice.
  server.form.proposerPourboire = options.pourboire;
  server.setPropositionPourboire();
  server.form.montantServer = options.montant;
  server.saisirMontantServer();
  const client = tpeController(app);
  client.gotoServerPayment();
  const tip = tpeController(app);
  tip.enterPayServerClient();
  // Returned on the tip screen, with the starting 5 % already calculated. The caller still has to
  // call `gotoServerPaymentData`, which stores the total that the card screen charges.
  return { ...test, tip };
}

function fillCard(screen: ReturnType<typeof tpeController>) {
  // Comes before the fields are filled: it resets both expiry choices to their empty entries, and
  // the card form would then not be sendable.
  screen.initSelectDate();
  Object.assign(screen.form, {
    name: 'Jean Dupont',
    creditCardNumber: '4970100000000006',
    cvc: '123',
    receiptEmail: 'jean.dupont@exemple.fr',
    expiredMonth: '09',
    expiredYear: '2031',
  });
}

describe('terminal payment', () => {
  it('takes 26 € with a tip, shows the outcome byte for byte and leads to the payments list', async () => {
    const { app, ui, platform, clock, tip } = await toCardScreen({ montant: '23.40', pourboire: true });
    expect(ui.path).toBe('/pay-server-client');
    // 10 % of 23.40 is 2.34, giving 25.74; the total becomes the whole amount 26, and the tip is
    // the difference from the ride, 2.60. The post below therefore carries 2600 and 260 cents.
    tip.moveSlider(10);
    expect(tip.form.total).toBe(26);
    expect(app.montantPourboire).toBe(2.6);
    tip.gotoServerPaymentData();
    expect(app.montantServerRoot).toBe(26);

    const card = tpeController(app);
    fillCard(card);
    expect(card.isCardSendable()).toBe(true);
    // Consumed one per post, in this order. Neither the empty body nor the transport failure may
    // end the loop; the third post brings the decision.
    platform.http.on('POST', 'payment', text(''), transportFailure(), json(SUCCESS_2600));
    card.launchServerPayment();
    expect(ui.path).toBe('/pay-wait');

    const wait = tpeController(app);
    wait.initWaitPayment();
    await clock.advance(0);
    expect(wait.isFinishButtonVisible()).toBe(false);
    await clock.advance(2 * DELAI_REPOST_PAIEMENT);
    expect(payments(platform)).toHaveLength(3);
    const body = payments(platform)[0]?.json as Record<string, unknown>;
    expect(body).toEqual({
      transactionType: 0,
      amount: 2600,
      idReference: expect.any(Number),
      email: 'jean.dupont@exemple.fr',
      name: 'Jean Dupont',
      creditCardNumber: '4970100000000006',
      cvc: '123',
      expiredMonth: '09',
      expiredYear: '2031',
      tipAmount: 260,
    });
    // `toEqual` ignores the order of keys, so the order in the posted body is checked apart.
    expect(Object.keys(body)).toEqual([
      'transactionType',
      'amount',
      'idReference',
      'email',
      'name',
      'creditCardNumber',
      'cvc',
      'expiredMonth',
      'expiredYear',
      'tipAmount',
    ]);
    expect(app.paymentResultText).toBe(
      "Paiement effectué d'un montant de 26,00\u00a0€, autorisation : 123456",
    );
    expect(wait.isFinishButtonVisible()).toBe(true);
    expect(wait.isCancelButtonVisible()).toBe(false);
    // A decided answer ends the loop: more time brings no fourth post.
    await clock.advance(10 * DELAI_REPOST_PAIEMENT);
    expect(payments(platform)).toHaveLength(3);

    ui.openDialog({ template: 'quittemplate' });
    wait.endPayment();
    expect(ui.openDialogs).toEqual([]);
    expect(ui.path).toBe('/payments');
    expect(app.montantServerRoot).toBe(0);
    expect(app.paymentResult).toBeUndefined();
    expect(app.currentTransaction).toBeUndefined();
    expect(app.paymentResultText).toBe('');
    // `endPayment` hides the two buttons in a timer of delay 0, so the clock must turn once before
    // the flags are read.
    await clock.advance(0);
    expect([app.showFinishButtonDialog, app.showCancelButtonDialog]).toEqual([false, false]);
  });

  it('keeps one post in flight when the driver comes back to the waiting screen', async () => {
    const { app, platform, clock } = setup();
    // Never resolved, so the first post stays in flight. Leaving stops hosted loops alone; this
    // terminal loop keeps running, and the second `initWaitPayment` recognises its `idReference`
    // and starts no other.
    const slow = deferred();
    platform.http.on('POST', 'payment', slow.answer);
    app.currentTransaction = { transactionType: 0, amount: 2000, idReference: 5, tipAmount: 0 };
    tpeController(app).initWaitPayment();
    tpeController(app).leaveWaitPayment();
    tpeController(app).initWaitPayment();
    await clock.advance(0);
    expect(payments(platform)).toHaveLength(1);
  });

  it('charges the typed amount with no tip when the driver offers none', async () => {
    const { app, tip } = await toCardScreen({ montant: '20', pourboire: false });
    expect(tip.form.total).toBe(20);
    // The slider has no effect here, since the calculation is given `app.proposerPourboire`, which
    // is false.
    tip.moveSlider(25);
    expect(tip.form.total).toBe(20);
    tip.gotoServerPaymentData();
    const card = tpeController(app);
    fillCard(card);
    card.launchServerPayment();
    expect(app.currentTransaction).toMatchObject({ amount: 2000, tipAmount: 0 });
  });

  it('offers 5 % first, follows the slider, and unticks "no tip" when the slider moves', async () => {
    const { app, tip } = await toCardScreen({ montant: '20', pourboire: true });
    expect([tip.form.montantCourse, tip.form.total, app.montantPourboire]).toEqual([20, 21, 1]);
    tip.moveSlider(25);
    expect([tip.form.total, app.montantPourboire]).toEqual([25, 5]);
    tip.setNoTip(true);
    expect([tip.form.total, app.montantPourboire]).toEqual([20, 0]);
    // `moveSlider` clears `noTip` before calculating; otherwise the total would stay at 20 instead
    // of 20 + 15 % = 23.
    tip.moveSlider(15);
    expect(tip.form.noTip).toBe(false);
    expect([tip.form.total, app.montantPourboire]).toEqual([23, 3]);
  });

  it('adds no second tip when the customer goes back to the tip screen', async () => {
    const { app, tip } = await toCardScreen({ montant: '20', pourboire: true });
    // Writes the total, 21, into `montantServerRoot`. The screen reopened below must start from
    // `montantCourse`, still 20, or it would add a tip on top of 21.
    tip.gotoServerPaymentData();
    const again = tpeController(app);
    again.enterPayServerClient();
    expect([again.form.montantCourse, again.form.total]).toEqual([20, 21]);
  });

  it('forgets the ride amount at the end of a payment', async () => {
    const { app, tip } = await toCardScreen({ montant: '20', pourboire: true });
    tip.gotoServerPaymentData();
    tpeController(app).endPayment();
    const again = tpeController(app);
    again.enterPayServerClient();
    expect([again.form.montantCourse, again.form.total]).toEqual([0, 0]);
  });

  it('keeps the tip offer across runs in its cookie', async () => {
    const { app, platform } = setup();
    const first = tpeController(app);
    first.enterPayServer();
    expect(first.form.proposerPourboire).toBe(false);
    first.form.proposerPourboire = true;
    first.setPropositionPourboire();
    expect(platform.cookies.get(COOKIE_PROPOSER_POURBOIRE)).toBe('true');
    // Stands for a new run: the state in memory is gone and the cookie remains, so the second
    // controller has to restore both flags from it.
    app.proposerPourboire = false;
    const second = tpeController(app);
    second.enterPayServer();
    expect([second.form.proposerPourboire, app.proposerPourboire]).toEqual([true, true]);
  });

  it('does not go on from "/pay-server" with an amount below 1 €', () => {
    const { app, ui } = setup();
    const server = tpeController(app);
    server.form.mode = MODE_SERVER;
    server.form.montantServer = '0.99';
    server.saisirMontantServer();
    expect(ui.path).toBe('/');
  });
});

describe('waiting screen', () => {
  it('sends the driver back to "/pay" when opened with no payment under way', () => {
    const { app, ui, platform } = setup();
    tpeController(app).initWaitPayment();
    expect(ui.path).toBe('/pay');
    expect(payments(platform)).toHaveLength(0);
  });

  it('says so and signs the driver out when the service no longer knows the session', async () => {
    const { app, ui, platform, clock } = setup();
    // The answer has no `status`, so it does not count as open and the finish button appears.
    // `endPayment` then reads the error code before clearing the answer, and signs out instead of
    // going to the payments list.
    platform.http.on('POST', 'payment', json({ success: false, errorCode: -1 }));
    app.currentTransaction = { transactionType: 0, amount: 2000, idReference: 5, tipAmount: 0 };
    const wait = tpeController(app);
    wait.initWaitPayment();
    await clock.advance(0);
    expect(app.paymentResultText).toMatch(/^Vous avez été déconnecté/);
    expect(wait.isFinishButtonVisible()).toBe(true);
    wait.endPayment();
    expect(app.user).toBeNull();
    expect(ui.path).toBe('/');
  });
  it('with the service out of reach, gives up after two minutes: outcome unknown, card data gone, "OK" to the payments list', async () => {
    const { app, ui, platform, clock, tip } = await toCardScreen({ montant: '20', pourboire: false });
    tip.gotoServerPaymentData();
    const card = tpeController(app);
    fillCard(card);
    platform.http.on('POST', 'payment', transportFailure());
    card.launchServerPayment();
    const wait = tpeController(app);
    wait.initWaitPayment();
    // One millisecond before the limit the loop must still be waiting; the next step crosses it.
    await clock.advance(DELAI_ABANDON_PAIEMENT - 1);
    expect(wait.isFinishButtonVisible()).toBe(false);
    await clock.advance(1);
    expect(app.paymentResultText).toBe(
      "Le résultat du paiement n'est pas connu : le serveur ne répond pas. Vous pourrez consulter " +
        "l'état du paiement dans la liste des paiements.",
    );
    expect([wait.isFinishButtonVisible(), wait.isCancelButtonVisible()]).toEqual([true, false]);
    const posts = payments(platform).length;
    expect(posts).toBeGreaterThan(100);
    // The record in `app` is the one the loop posted, so its card data must be gone once the loop
    // gives up. The quotes around 123 keep the pattern from matching those digits inside a longer
    // number.
    expect(JSON.stringify(app.currentTransaction)).not.toMatch(/4970100000000006|"123"|Jean Dupont|2031/);

    // Reopening the screen must not post again: a stopped terminal loop with the same reference is
    // left stopped, since its record can no longer be charged.
    tpeController(app).initWaitPayment();
    await clock.advance(10 * DELAI_REPOST_PAIEMENT);
    expect(payments(platform)).toHaveLength(posts);
    expect(
      new Set(payments(platform).map((post) => (post.json as { idReference: number }).idReference)).size,
    ).toBe(1);
    wait.endPayment();
    expect(ui.path).toBe('/payments');
  });
});

describe('customer language', () => {
  it('starts in French and switches between the two tables; other codes change nothing', () => {
    const { app } = setup();
    expect([app.langue, app.translation.NEXT]).toEqual(['fr', 'Suivant']);
    app.chooseLanguage('en');
    expect([app.langue, app.translation]).toEqual(['en', translation_en]);
    // Not a known code, so `chooseLanguage` returns before touching the language or its table.
    app.chooseLanguage('de');
    expect(app.langue).toBe('en');
    app.chooseLanguage('fr');
    expect(app.translation).toEqual(translation_fr);
  });

  it('shows the customer screens in English once chosen, and hands the next customer French again', () => {
    const { app } = setup();
    const client = tpeController(app);
    client.resetLangue();
    client.chooseLanguage('en');
    expect(app.translation.NEXT).toBe('Next');
    const data = tpeController(app);
    // The list labels are copied from `app.translation` when the lists are built, so the language
    // has to be chosen before this call.
    data.initSelectDate();
    expect(data.form.months[0]).toEqual({ label: 'Month', value: '00' });
    expect(data.form.years[0]).toEqual({ label: 'Year', value: '0000' });
    tpeController(app).resetLangue();
    expect([app.langue, app.translation.NEXT]).toEqual(['fr', 'Suivant']);
  });
});
