import { reactive } from 'vue';
import type { AppState } from '../core/appState.ts';
import {
  SETTING_KEY_NOTIFICATION,
  SETTING_KEY_SHOW_TAXIS,
  SETTING_KEY_THEME,
  SETTING_KEY_VOICE_ANNOUNCEMENT,
  SETTING_KEY_VOICE_ANSWER,
} from '../core/constants.ts';
import type { ThemeChoice } from '../ports/index.ts';
import { SAMPLE_ANNOUNCEMENT, VOICE_LANG } from '../rides/offerVoice.ts';

/** The choices of "Thème", in the order the screen lists them. */
export const THEME_OPTIONS: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'auto', label: 'Automatique' },
  { value: 'light', label: 'Clair' },
  { value: 'dark', label: 'Sombre' },
];

export interface SettingsState {
  /** "Vérifier la commune de stationnement". */
  verificationAds: boolean;
  /** "Afficher les taxis libres". */
  afficherTaxis: boolean;
  /** "Thème". */
  theme: ThemeChoice;
  /** "Annonce vocale des offres". */
  annonceVocale: boolean;
  /** "Réponse à la voix". */
  reponseVocale: boolean;
}

/** Told when the microphone is refused as "Réponse à la voix" is turned on. */
export const TOAST_MICRO_REFUSE =
  "L'accès au micro a été refusé : la réponse à la voix reste désactivée. Autorisez le micro dans les réglages du téléphone.";

export interface SettingsController {
  state: SettingsState;
  explanationAds: string;
  init(): void;
  setVerificationAds(value: boolean): void;
  setAfficherTaxis(value: boolean): void;
  setTheme(value: ThemeChoice): void;
  /** The platform can speak: the announcement's option and its test are shown. */
  canSpeak: boolean;
  /** The platform can listen: the voice answer's option is shown. */
  canListen: boolean;
  setAnnonceVocale(value: boolean): void;
  setReponseVocale(value: boolean): Promise<void>;
  /** "Tester l'annonce": says a sample offer. */
  testAnnonce(): void;
}

/**
 * The settings screen. Every value of a box takes effect at once: it is
 * stored, and copied into the application state. Building the screen applies
 * the stored values (absent reads true), so both keys exist after the first
 * visit and a box unticked in an earlier run stays unticked, also when no map
 * has loaded the options yet. The theme is stored only when the driver
 * changes it, and shows at once.
 */
export function settingsController(app: AppState): SettingsController {
  const state = reactive<SettingsState>({
    verificationAds: true,
    afficherTaxis: true,
    theme: 'auto',
    annonceVocale: app.optionAnnonceVocale,
    reponseVocale: app.optionReponseVocale,
  });
  const speech = app.platform.speech;
  const recognition = app.platform.speechRecognition;

  const setReponseVocale = (value: boolean) => {
    state.reponseVocale = value;
    app.store.set(SETTING_KEY_VOICE_ANSWER, value);
    app.optionReponseVocale = value;
  };

  const setVerificationAds = (value: boolean) => {
    state.verificationAds = value;
    app.store.set(SETTING_KEY_NOTIFICATION, value);
    app.optionVerificationAds = value;
  };

  const setAfficherTaxis = (value: boolean) => {
    state.afficherTaxis = value;
    app.store.set(SETTING_KEY_SHOW_TAXIS, value);
    if (value === app.optionAfficherTaxisCarte) return;
    app.optionAfficherTaxisCarte = value;
    app.updateTaxiPositions(0);
  };

  const controller: SettingsController = {
    state,
    explanationAds:
      'Affiche une notification sur la carte quand vous êtes en dehors de votre commune de stationnement car vous ne recevrez pas de course provenant de ' +
      app.REGISTER_NAME +
      '.',
    init() {
      state.verificationAds = app.getSettingNotification();
      state.afficherTaxis = app.getSettingShowTaxi();
      state.theme = app.getSettingTheme();
    },
    setVerificationAds,
    setAfficherTaxis,
    canSpeak: speech !== undefined,
    canListen: speech !== undefined && recognition !== undefined,
    setAnnonceVocale(value) {
      state.annonceVocale = value;
      app.store.set(SETTING_KEY_VOICE_ANNOUNCEMENT, value);
      app.optionAnnonceVocale = value;
    },
    async setReponseVocale(value) {
      if (!value || recognition === undefined) {
        setReponseVocale(false);
        return;
      }
      // The tick shows at once; the microphone is asked for only now, when the driver wants it.
      state.reponseVocale = true;
      let granted = false;
      try {
        granted = await recognition.requestPermission();
      } catch {
        granted = false;
      }
      setReponseVocale(granted);
      if (!granted) app.ui.toast({ kind: 'warning', body: TOAST_MICRO_REFUSE, timeoutMs: 8000 });
    },
    testAnnonce() {
      void speech?.speak(SAMPLE_ANNOUNCEMENT, VOICE_LANG);
    },
    setTheme(value) {
      state.theme = value;
      app.store.set(SETTING_KEY_THEME, value);
      app.applyTheme(value);
    },
  };
  controller.init();
  setVerificationAds(state.verificationAds);
  setAfficherTaxis(state.afficherTaxis);
  return controller;
}
