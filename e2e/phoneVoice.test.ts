/**
 * The voice in the phone build, through the fake native shell: the settings
 * screen turns the voice answer on (the recognizer's permission asked then),
 * an offer on screen is told by the phone's text-to-speech engine in French,
 * and « accepter » heard by the phone's recognizer accepts it at the service.
 */
import { TAXI_STATUS_LIBRE } from '@avrilon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneShellConfig } from '../client/native/shellConfig.ts';
import { chromiumOrSkip, startE2E, type E2E } from './harness.ts';
import { PhoneDevice, SHELL_ORIGIN, type PhoneApp } from './phoneBridge/index.ts';
import { buildPhoneClient, type PhoneBuild } from './phoneBridge/phoneBuild.ts';
import { slowNetwork, type SlowNetwork } from './slowNetwork.ts';

const chromiumPath = chromiumOrSkip();

describe.skipIf(!chromiumPath)('the voice of the phone build', () => {
  let e2e: E2E;
  let network: SlowNetwork;
  let build: PhoneBuild;
  let app: PhoneApp;

  const said = () => app.callsTo('TextToSpeech', 'speak').map((call) => call.options);

  beforeAll(async () => {
    e2e = await startE2E(chromiumPath!, {
      service: { allowedOrigins: [SHELL_ORIGIN], customerDelayMs: null },
    });
    network = await slowNetwork(e2e.base);
    build = await buildPhoneClient(network.base);
    const shell = phoneShellConfig(network.base, true).plugins ?? {};
    const device = new PhoneDevice({
      webDir: build.dir,
      nativeHttp: shell.CapacitorHttp?.enabled === true,
      nativeCookies: shell.CapacitorCookies?.enabled === true,
    });
    app = await device.launch(e2e.context);
    await app.waitForCall('PushNotifications', 'register');
    await app.page.getByPlaceholder('Email').fill(e2e.driver.mail);
    await app.page.getByPlaceholder('Password').fill(e2e.driver.password);
    const signedInAt = Date.now();
    await app.page.getByRole('button', { name: 'Connexion' }).tap();
    await app.page.waitForURL('**/status');
    await e2e.operator.waitForChannel(e2e.driver.userId, signedInAt);
  }, 180_000);
  afterAll(async () => {
    await e2e?.close();
    await network?.close();
    await build?.remove();
  });

  it('turns the voice answer on, tells an offer in French and accepts it on « accepter »', async () => {
    const { page } = app;
    // The phone build's drawer lists no entry: the settings screen is opened at its route.
    await page.evaluate(() => {
      const root = document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } };
      };
      return root.__vue_app__.config.globalProperties.$router.push('/settings');
    });
    await page.getByText('Réponse à la voix').tap();
    await app.waitForCall('SpeechRecognition', 'requestPermissions');
    await expect.poll(() => page.getByRole('checkbox', { name: 'Réponse à la voix' }).isChecked()).toBe(true);

    await page.goBack();
    await page.getByRole('radio', { name: 'LIBRE' }).tap();
    await expect
      .poll(async () => {
        const drivers = (await e2e.operator.drivers()) as { userId: number; taxi: { status: number } }[];
        return drivers.find((driver) => driver.userId === e2e.driver.userId)?.taxi.status;
      })
      .toBe(TAXI_STATUS_LIBRE);

    const ride = await e2e.operator.sendOffer(e2e.driver.userId, {
      customer_address: '8 Bd de la Croix-Rousse, 69004 Lyon',
    });
    await expect.poll(() => said().length, { timeout: 10_000 }).toBe(1);
    expect(said()[0]).toMatchObject({ lang: 'fr-FR' });
    expect(String(said()[0]!.text)).toMatch(
      /^Nouvelle course : 8 boulevard de la Croix-Rousse, Lyon quatrième\./,
    );
    // The alert is lowered under the voice, and back once it is done.
    // The restore follows the engine's answer to the saying, a bridge round trip after it was asked.
    await expect
      .poll(() => app.callsTo('NativeAudio', 'setVolume').map((call) => call.options.volume))
      .toEqual([0.2, 1]);

    await expect.poll(() => app.hearing !== undefined).toBe(true);
    app.hearing!(['accepter', 'accepte', 'a cépé']);
    await e2e.operator.waitForRide(ride.id, 'accepted_by_taxi');
    await expect.poll(() => said().at(-1)?.text).toBe('Course acceptée');
    expect(
      (await e2e.operator.ride(ride.id)).history.filter((change) => change.status === 'accepted_by_taxi'),
    ).toHaveLength(1);
  }, 60_000);
});
