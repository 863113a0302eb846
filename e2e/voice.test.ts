/**
 * Hands free, in Chromium against the reference service: the settings screen
 * turns the voice answer on, "Tester l'annonce" says a sample offer, an offer
 * is told aloud in French, and « accepter » heard by the recognizer accepts it
 * at the service. The browser's speech synthesis is observed (each
 * utterance's text and language, the engine's end played at once, as a
 * headless browser has no voice); its recognition is a stand-in that the test
 * makes hear a word.
 */
import { TAXI_STATUS_LIBRE } from '@avrilon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';
import { expectSeen } from './visibility.ts';

const chromiumPath = chromiumOrSkip();

/** Runs before the client's scripts: records what is said, and stands in for the recognizer and the microphone. */
const VOICE_STAND_INS = `
  window.__said = [];
  const speak = speechSynthesis.speak.bind(speechSynthesis);
  speechSynthesis.speak = (utterance) => {
    window.__said.push({ text: utterance.text, lang: utterance.lang });
    speak(utterance);
    setTimeout(() => utterance.onend && utterance.onend(new Event('end')), 50);
  };
  window.__recognizers = [];
  window.SpeechRecognition = class {
    constructor() { this.onresult = null; this.onend = null; this.onerror = null; }
    start() { window.__recognizers.push(this); }
    abort() {
      window.__recognizers = window.__recognizers.filter((r) => r !== this);
    }
  };
  window.__hear = (transcript, confidence) => {
    for (const recognizer of window.__recognizers) {
      const result = [{ transcript, confidence }];
      result.isFinal = true;
      recognizer.onresult && recognizer.onresult({ resultIndex: 0, results: [result] });
    }
  };
  navigator.mediaDevices.getUserMedia = async () => new MediaStream();
`;

interface Said {
  text: string;
  lang: string;
}

describe.skipIf(!chromiumPath)('an offer told aloud and answered by voice', () => {
  let e2e: E2E;
  const said = () => e2e.page.evaluate(() => (window as unknown as { __said: Said[] }).__said);

  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!, { service: { customerDelayMs: null } });
    await e2e.context.addInitScript(VOICE_STAND_INS);
    const { page } = e2e;
    await page.goto('/');
    await page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await page.getByPlaceholder('Password').fill(e2e.driver.password);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.waitForURL('**/status');
  });
  afterAll(() => e2e?.close());

  it('turns the voice answer on and says a sample offer from the settings screen', async () => {
    const { page } = e2e;
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('link', { name: 'OPTIONS' }).tap();
    const announcement = page.getByRole('checkbox', { name: 'Annonce vocale des offres' });
    const answer = page.getByRole('checkbox', { name: 'Réponse à la voix' });
    await expectSeen(announcement, '"Annonce vocale des offres"');
    expect(await announcement.isChecked()).toBe(true);
    expect(await answer.isChecked()).toBe(false);
    await page.getByText('Réponse à la voix').tap();
    await expect.poll(() => answer.isChecked()).toBe(true);

    const test = page.getByRole('button', { name: "Tester l'annonce" });
    await test.scrollIntoViewIfNeeded();
    await expectSeen(test, '"Tester l\'annonce"');
    await test.tap();
    await expect.poll(said).toEqual([
      {
        text: 'Nouvelle course : 12 rue de la Paix, Paris deuxième. 1 kilomètre, 3 minutes.',
        lang: 'fr-FR',
      },
    ]);
  });

  it('tells an offer in French, and accepts it when « accepter » is heard', async () => {
    const { page, operator, driver } = e2e;
    await page.goto('/status');
    await page.getByRole('radio', { name: 'LIBRE' }).tap();
    await expect
      .poll(async () => {
        const drivers = (await operator.drivers()) as { userId: number; taxi: { status: number } }[];
        return drivers.find((entry) => entry.userId === driver.userId)?.taxi.status;
      })
      .toBe(TAXI_STATUS_LIBRE);

    const ride = await operator.sendOffer(driver.userId, {
      customer_address: '40 bd Haussmann, 75009 Paris',
    });
    await expect
      .poll(async () => (await said()).map((utterance) => utterance.text).at(-1), { timeout: 10_000 })
      .toMatch(/^Nouvelle course : 40 boulevard Haussmann, Paris neuvième\./);
    expect((await said()).at(-1)?.lang).toBe('fr-FR');

    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __recognizers: unknown[] }).__recognizers.length),
      )
      .toBeGreaterThan(0);
    await page.evaluate(() =>
      (window as unknown as { __hear: (t: string, c: number) => void }).__hear('accepter', 0.9),
    );
    await operator.waitForRide(ride.id, 'accepted_by_taxi');
    await expect.poll(async () => (await said()).at(-1)?.text).toBe('Course acceptée');
    await expectSeen(page.getByText('En attente de réponse du client'), 'the wait for the customer');
  });
});
