/*
 * Checks how an offer is spoken and answered by voice, by driving a whole app on fake timers,
 * speech and recognition. Most cases deliver ride 7, advance the clock past the offer step and the
 * alert's first loop, then read what was said, the volume calls, the listening sessions or the
 * statuses sent. Time moves only through the fixture's timers, so the order of deliver, advance
 * and hear decides which stage a case meets. The last table calls heardAnswer directly, with no
 * app.
 */
import { describe, expect, it } from 'vitest';
import { FakeSpeech, FakeSpeechRecognition, json, type FakeHttp } from '../../test/fakes/index.ts';
import { ANSWER_CONFIDENCE, heardAnswer } from './offerVoice.ts';
import { offer, rideFixture } from './rides.fixture.ts';

/**
 * The postal code is not read out: 75001 Paris becomes "Paris premier". The totals are spoken only
 * when the ride has customer coordinates, since without them no route is asked and both are passed
 * as empty texts.
 */
const TOLD = 'Nouvelle course : 1 place du Châtelet, Paris premier. 3 kilomètres, 5 minutes.';
/** The intake's 1000 ms step, then the alert's first loop. */
const UNTIL_TOLD = 1000 + 1300;

/**
 * The default status matters: isCurrentOffer accepts only a ride received by the taxi, so another
 * status would end both the telling and the listening.
 */
function serveHail(http: FakeHttp, id: number, status = 'received_by_taxi') {
  http.on('GET', `hail/${id}`, json({ success: true, hails: { ...offer(id), status } }));
}

async function voiceFixture(options: { answer?: boolean; speech?: boolean } = {}) {
  const fixture = await rideFixture();
  const { app, platform } = fixture;
  const speech = new FakeSpeech(platform.timers);
  const recognition = new FakeSpeechRecognition(platform.timers);
  if (options.speech !== false) platform.speech = speech;
  platform.speechRecognition = recognition;
  app.optionReponseVocale = options.answer ?? false;
  serveHail(platform.http, 7);
  const deliver = () =>
    fixture.deliverOffer(offer(7, { customer_address: '1 place du Châtelet, 75001 Paris' }));
  return { ...fixture, speech, recognition, deliver };
}

describe('an offer told aloud', () => {
  it("tells the offer once, in French, after the alert's first loop, with the alert lowered meanwhile", async () => {
    const { platform, speech, deliver } = await voiceFixture();
    const start = platform.timers.now();
    deliver();
    // One millisecond short of 2300, to pin the exact moment the voice starts.
    await platform.timers.advance(UNTIL_TOLD - 1);
    expect(speech.said).toEqual([]);
    await platform.timers.advance(1);
    expect(speech.said).toEqual([{ text: TOLD, lang: 'fr-FR', at: start + UNTIL_TOLD, cut: false }]);
    expect(platform.audio!.calls).toContain('volume alerteCourse 0.2');
    await platform.timers.advance(speech.durationMs);
    // The volume comes back only when the promise of speak resolves, hence the advance by the full
    // speech duration.
    expect(platform.audio!.calls.at(-1)).toBe('volume alerteCourse 1');

    // The same offer delivered again, by the channel or a push: not told again.
    deliver();
    await platform.timers.advance(5000);
    expect(speech.texts()).toEqual([TOLD]);
  });

  it.each([
    [
      'the driver refuses by a tap before it is told',
      1500,
      (app: { refuserCourse(): void }) => app.refuserCourse(),
    ],
    [
      'the driver refuses by a tap while it is told',
      UNTIL_TOLD + 500,
      (app: { refuserCourse(): void }) => app.refuserCourse(),
    ],
    [
      'the driver accepts by a tap while it is told',
      UNTIL_TOLD + 500,
      (app: { accepterCourse(): void }) => app.accepterCourse(),
    ],
    [
      'the driver touches the dialog while it is told',
      UNTIL_TOLD + 500,
      (app: { silenceOffer(): void }) => app.silenceOffer(),
    ],
  ])('goes silent when %s', async (_case, at, act) => {
    const { app, platform, speech, deliver } = await voiceFixture();
    deliver();
    await platform.timers.advance(at);
    act(app);
    await platform.timers.advance(10_000);
    // At 1500 ms the dialog is open but the voice still waits for 2300, so nothing was said and
    // the empty list passes; in the later cases the one utterance must be cut.
    expect(speech.said.every((utterance) => utterance.cut)).toBe(true);
    expect(speech.said.length).toBeLessThanOrEqual(1);
    // When the voice never started, the volume was never touched, and the fallback stands for that
    // full volume.
    expect(
      platform.audio!.calls.filter((call) => call.startsWith('volume')).at(-1) ?? 'volume alerteCourse 1',
    ).toBe('volume alerteCourse 1');
  });

  it('goes silent when the service ends the offer (taken by another taxi, timed out)', async () => {
    const { platform, speech, ui, deliver } = await voiceFixture();
    platform.http.on(
      'GET',
      'hail/7',
      json({ success: true, hails: { ...offer(7), status: 'timeout_taxi' } }),
    );
    deliver();
    await platform.timers.advance(UNTIL_TOLD + 100);
    await platform.timers.advance(30_000);
    expect(ui.openDialogs).toHaveLength(0);
    expect(speech.said.every((utterance) => utterance.cut)).toBe(true);
  });

  it('says nothing when the driver turned the announcement off', async () => {
    const { app, platform, speech, deliver } = await voiceFixture();
    // With the voice answer off as well, startOfferVoice returns before it arms any timer.
    app.optionAnnonceVocale = false;
    deliver();
    await platform.timers.advance(10_000);
    expect(speech.said).toEqual([]);
  });
});

describe('an offer answered by voice', () => {
  it('is off by default: nothing listens', async () => {
    const { platform, recognition, deliver } = await voiceFixture();
    deliver();
    await platform.timers.advance(10_000);
    // listen is still called once the announcement ends, but returns before it opens a session
    // because the option is off.
    expect(recognition.sessions).toEqual([]);
  });

  it('listens once the offer is told, accepts on « accepter », once, and says so', async () => {
    const { platform, speech, recognition, answeredStatuses, deliver } = await voiceFixture({ answer: true });
    deliver();
    await platform.timers.advance(UNTIL_TOLD + 100);
    expect(recognition.listening).toBe(false);
    await platform.timers.advance(speech.durationMs);
    expect(recognition.listening).toBe(true);

    recognition.hear({ transcript: 'accepter', confidence: 0.92 });
    // The first reading stops the listening before the ride is accepted, so a repeated word must
    // not send a second answer.
    recognition.hear({ transcript: 'accepter', confidence: 0.92 });
    // The first status is sent by the offer step itself when it shows the offer, before any
    // answer.
    expect(answeredStatuses()).toEqual(['received_by_taxi', 'accepted_by_taxi']);
    expect(speech.texts().at(-1)).toBe('Course acceptée');
    expect(recognition.listening).toBe(false);
  });

  it('refuses on « non », and the dialog closes as after a tap', async () => {
    const { platform, speech, recognition, answeredStatuses, ui, deliver } = await voiceFixture({
      answer: true,
    });
    deliver();
    await platform.timers.advance(UNTIL_TOLD + speech.durationMs);
    recognition.hear({ transcript: 'Non', confidence: 0.8 });
    expect(answeredStatuses()).toEqual(['received_by_taxi', 'declined_by_taxi']);
    expect(ui.openDialogs).toHaveLength(0);
    // The confirmation survives the closing of the dialog because it is spoken after the refusal
    // and never marked as speaking, the flag silenceOffer needs to cancel speech.
    expect(speech.texts().at(-1)).toBe('Course refusée');
  });

  it('ignores an unknown word and a word heard with too little confidence', async () => {
    const { platform, speech, recognition, answeredStatuses, deliver } = await voiceFixture({ answer: true });
    deliver();
    await platform.timers.advance(UNTIL_TOLD + speech.durationMs);
    // 0.69 falls just under the 0.7 threshold, while the next reading is sure enough but holds no
    // answer word. Neither reaches silenceOffer, so the session stays open.
    recognition.hear({ transcript: 'accepter', confidence: ANSWER_CONFIDENCE - 0.01 });
    recognition.hear({ transcript: 'la radio', confidence: 0.99 });
    expect(answeredStatuses()).toEqual(['received_by_taxi']);
    expect(recognition.listening).toBe(true);
  });

  it('listens at once when the announcement is off, and stops when the dialog closes', async () => {
    const { app, platform, recognition, deliver } = await voiceFixture({ answer: true });
    app.optionAnnonceVocale = false;
    deliver();
    // The offer step alone: without an announcement there is no alert loop to wait for.
    await platform.timers.advance(1000);
    expect(recognition.listening).toBe(true);
    app.refuserCourse();
    expect(recognition.sessions.map((session) => session.ended)).toEqual([true]);
  });
});

describe('the answer heard', () => {
  it.each([
    [[{ transcript: 'accepter', confidence: 0.9 }], 'accept'],
    [[{ transcript: 'Oui !', confidence: 0.75 }], 'accept'],
    [[{ transcript: 'je refuse', confidence: 0.8 }], 'refuse'],
    [[{ transcript: 'refuser', confidence: 0.5 }], undefined],
    [[{ transcript: 'oui non', confidence: 0.9 }], undefined],
    [
      [
        { transcript: 'bonjour', confidence: 0.95 },
        { transcript: 'accepter', confidence: 0.9 },
      ],
      'accept',
    ],
    // A recognizer that tells no confidence: only the answer word alone counts.
    [[{ transcript: 'Accepter' }], 'accept'],
    [[{ transcript: 'non merci' }], undefined],
  ])('%j is %s', (alternatives, answer) => {
    // "Oui !" loses its case and punctuation and becomes "oui". "oui non" holds both kinds of
    // answer, so neither wins. "bonjour" holds none, so the search goes on to the next reading.
    expect(heardAnswer(alternatives)).toBe(answer);
  });
});
