import { reactive } from 'vue';
import type { AppState } from '../core/appState.ts';
import { SETTING_KEY_NOTIFICATION, SETTING_KEY_SHOW_TAXIS, SETTING_KEY_THEME } from '../core/constants.ts';
import type { ThemeChoice } from '../ports/index.ts';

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
}

export interface SettingsController {
  state: SettingsState;
  explanationAds: string;
  init(): void;
  setVerificationAds(value: boolean): void;
  setAfficherTaxis(value: boolean): void;
  setTheme(value: ThemeChoice): void;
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
  const state = reactive<SettingsState>({ verificationAds: true, afficherTaxis: true, theme: 'auto' });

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
