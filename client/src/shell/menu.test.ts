/*
 * Compares the drawer's entries, highlighting, width and header, and the top bar's title, with
 * fixed expectations. Small state objects go into the functions under test, and entries are
 * reduced to their labels, so one comparison checks both which entries appear and in what order.
 */
import { describe, expect, it } from 'vitest';
import { drawerHeader, menuEntries } from './drawerEntries.ts';
import { drawerWidth, menuClass, topBarTitle } from './menu.ts';

/**
 * The defaults give a driver signed in on the web build with a register id, without founder rights
 * or the payment build; a case names only what differs.
 */
function menuState(options: {
  web?: boolean;
  logged?: boolean;
  registered?: boolean;
  founder?: boolean;
  paiement?: boolean;
}) {
  return {
    isBuildWeb: () => options.web ?? true,
    isLogged: () => options.logged ?? true,
    isLeTaxiValide: () => options.registered ?? true,
    isFondateur: () => options.founder ?? false,
    BUILD_PAIEMENT: options.paiement ?? false,
  };
}

const labels = (options: Parameters<typeof menuState>[0]) =>
  menuEntries(menuState(options)).map((e) => e.label);

describe('menu entries', () => {
  const always = [
    'MESSAGERIE',
    'MES DOCUMENTS',
    'MES INFORMATIONS',
    'MES CRITERES',
    'OPTIONS',
    'SE DÉCONNECTER',
  ];

  // "MES PAIEMENTS" stands between the second and third of the constant entries, so that list
  // spells out the first two and takes the rest with slice(2). The phone build case is still
  // signed in, yet gets no entry, as the build is tested first.
  it.each([
    ['signed in with a register id', {}, ['STATUT', 'COURSES', ...always]],
    ['signed in without a register id', { registered: false }, always],
    [
      'a founder with the payment build',
      { founder: true, paiement: true },
      ['PAIEMENT', 'STATUT', 'COURSES', 'MESSAGERIE', 'MES DOCUMENTS', 'MES PAIEMENTS', ...always.slice(2)],
    ],
    ['a founder without the payment build', { founder: true }, ['STATUT', 'COURSES', ...always]],
    [
      'the payment build for a driver who is no founder',
      { paiement: true },
      ['STATUT', 'COURSES', ...always],
    ],
    ['signed out', { logged: false }, ['ACCUEIL']],
    ['the phone build', { web: false }, []],
  ])('%s', (_, options, expected) => {
    expect(labels(options)).toEqual(expected);
  });

  it('signs out through "SE DÉCONNECTER" and goes to "/"', () => {
    const last = menuEntries(menuState({})).at(-1);
    expect(last).toMatchObject({ target: '/', signsOut: true });
  });
});

describe('menu highlighting', () => {
  const entries = menuEntries(menuState({ founder: true, paiement: true }));
  // "OPTIONS" and "SE DÉCONNECTER" have no prefix and are skipped, which is why "/settings"
  // highlights nothing.
  const active = (path: string) =>
    entries.filter((e) => e.activePrefix && menuClass(path, e.activePrefix) === 'active').map((e) => e.label);

  // The prefix is compared as text, not by path segment: "/payments" also begins with "/pay",
  // whereas "/pay-wait" does not begin with "/payments".
  it.each([
    ['/payments', ['PAIEMENT', 'MES PAIEMENTS']],
    ['/pay-wait', ['PAIEMENT']],
    ['/hails/42', ['COURSES']],
    ['/status', ['STATUT']],
    ['/settings', []],
    ['/', []],
  ])('on %j highlights %j', (path, expected) => {
    expect(active(path)).toEqual(expected);
  });

  it('gives the empty text when the path is shorter than the prefix', () => {
    expect(menuClass('/pa', '/pay')).toBe('');
  });
});

describe('drawer frame', () => {
  // The width is the screen less 56, kept between 0 and 300: 320 gives 264, 356 just reaches 300,
  // and 40 would give -16, so 0.
  it.each([
    [320, 264],
    [356, 300],
    [1024, 300],
    [40, 0],
  ])('a screen %i px wide gives a drawer %i px wide', (screen, width) => {
    expect(drawerWidth(screen)).toBe(width);
  });

  it('shows the first and last names, or the product and the signed-out text', () => {
    const base = { APP_NAME: 'Avrilon Driver', BUILD_NAME: 'avrilon' };
    expect(
      drawerHeader({ ...base, user: { mail: 'a@b.fr', firstName: 'Jeanne', lastName: 'Martin' } }),
    ).toEqual({
      showIcon: true,
      name: 'Jeanne',
      detail: 'Martin',
    });
    expect(drawerHeader({ ...base, user: null })).toEqual({
      showIcon: true,
      name: 'Avrilon Driver',
      detail: "Vous n'êtes pas connecté",
    });
    // An empty first name counts as missing, like the absent last name, and each falls back on its
    // own.
    expect(
      drawerHeader({ APP_NAME: 'Corvane', BUILD_NAME: 'corvane', user: { mail: 'a@b.fr', firstName: '' } }),
    ).toEqual({
      showIcon: false,
      name: 'Corvane',
      detail: "Vous n'êtes pas connecté",
    });
    expect([topBarTitle('avrilon'), topBarTitle('corvane')]).toEqual(['Avrilon', '']);
  });
});
