/**
 * What the side drawer lists: its entries for the sign-in state, and its
 * header. They come with the drawer's panel, not with the top bar.
 */
import type { AppState } from '../core/appState.ts';

export type MenuIcon =
  | 'euro'
  | 'taxi'
  | 'tasks'
  | 'envelope'
  | 'document'
  | 'card'
  | 'user'
  | 'gauge'
  | 'cog'
  | 'cross'
  | 'chevron-left';

export interface MenuEntry {
  label: string;
  icon: MenuIcon;
  /** Title of the entry's picture, where it has one. */
  iconTitle?: string;
  target: string;
  /** The entry is highlighted while the current path begins with it. */
  activePrefix?: string;
  /** Signs the driver out before following the entry. */
  signsOut?: boolean;
}

type MenuState = Pick<
  AppState,
  'isBuildWeb' | 'isLogged' | 'isLeTaxiValide' | 'isFondateur' | 'BUILD_PAIEMENT'
>;

/** The drawer's entries for the current sign-in state, in their order. */
export function menuEntries(app: MenuState): MenuEntry[] {
  if (!app.isBuildWeb()) return [];
  if (!app.isLogged()) return [{ label: 'ACCUEIL', icon: 'chevron-left', target: '/' }];
  const payment = app.isFondateur() && app.BUILD_PAIEMENT;
  const registered = app.isLeTaxiValide();
  const entries: (MenuEntry | false)[] = [
    payment && { label: 'PAIEMENT', icon: 'euro', target: '/pay', activePrefix: '/pay' },
    registered && { label: 'STATUT', icon: 'taxi', target: '/status', activePrefix: '/status' },
    registered && { label: 'COURSES', icon: 'tasks', target: '/hails', activePrefix: '/hails' },
    { label: 'MESSAGERIE', icon: 'envelope', target: '/messages', activePrefix: '/messages' },
    { label: 'MES DOCUMENTS', icon: 'document', target: '/documents', activePrefix: '/documents' },
    payment && {
      label: 'MES PAIEMENTS',
      icon: 'card',
      iconTitle: 'Mes paiements',
      target: '/payments',
      activePrefix: '/payments',
    },
    { label: 'MES INFORMATIONS', icon: 'user', target: '/account', activePrefix: '/account' },
    { label: 'MES CRITERES', icon: 'gauge', target: '/criteria', activePrefix: '/criteria' },
    { label: 'OPTIONS', icon: 'cog', target: '/settings' },
    { label: 'SE DÉCONNECTER', icon: 'cross', target: '/', signsOut: true },
  ];
  return entries.filter((entry): entry is MenuEntry => entry !== false);
}

export interface DrawerHeader {
  showIcon: boolean;
  /** Shown in bold. */
  name: string;
  detail: string;
}

export function drawerHeader(app: Pick<AppState, 'user' | 'APP_NAME' | 'BUILD_NAME'>): DrawerHeader {
  return {
    showIcon: app.BUILD_NAME === 'avrilon',
    name: app.user?.firstName || app.APP_NAME,
    detail: app.user?.lastName || "Vous n'êtes pas connecté",
  };
}
