import { describe, expect, it } from 'vitest';
import { STORE_PREFIX, USER_KEY } from '../src/core/constants.ts';
import { STATUS_PATH } from '../src/map/register.ts';
import { preloadScript, STATUS_SCREEN_PATH, STORED_USER_ENTRY } from './signedInPreload.ts';

const LISTS = { signedIn: ['/assets/signed-in.js', '/assets/signed-in.css'], map: ['/assets/map.js'] };

interface Link {
  fetchpriority?: string;
  rel?: string;
  as?: string;
  crossOrigin?: string;
  href?: string;
}

/** Runs the page's script over a stored entry and a path; answers the links it added to the head. */
function run(stored: string | null, path: string, storage: 'works' | 'throws' = 'works'): Link[] {
  const added: Link[] = [];
  const window = {
    localStorage: {
      getItem: (key: string) => {
        if (storage === 'throws') throw new Error('SecurityError');
        // Any other key reads as empty, so a script that asked for the wrong entry would fail the
        // signed-in cases.
        return key === STORED_USER_ENTRY ? stored : null;
      },
    },
    location: { pathname: path },
  };
  const document = {
    // Properties the script assigns and attributes it sets land on the same plain object, which is
    // why fetchpriority can be compared beside rel and href.
    createElement: () => ({
      setAttribute(this: Record<string, string>, name: string, value: string) {
        this[name] = value;
      },
    }),
    head: { appendChild: (link: Link) => added.push({ ...link }) },
  };
  // The parameters shadow the globals of the same names, so the script text runs unchanged without
  // a browser.
  new Function('window', 'document', preloadScript(LISTS))(window, document);
  return added;
}

const driver = (record: object) => JSON.stringify({ mail: 'driver@avrilon.fr', ...record });
const SIGNED_IN = ['/assets/signed-in.js', '/assets/signed-in.css'];
const WITH_MAP = [...SIGNED_IN, '/assets/map.js'];

describe("the page's preload of a signed-in start", () => {
  // With idApiTaxi 'T1' the path '/' counts as a way to the status screen and the map is added;
  // with '' it does not. A null entry parses to null and returns early, while '{not json' throws
  // inside the script's own try.
  it.each([
    ['a registered taxi on the status screen', driver({ idApiTaxi: 'T1' }), '/status', WITH_MAP],
    ['a driver without a register id on the status screen', driver({}), '/status', WITH_MAP],
    [
      'a registered taxi at the login path, sent on to the status screen',
      driver({ idApiTaxi: 'T1' }),
      '/',
      WITH_MAP,
    ],
    ['a registered taxi at /login-user', driver({ idApiTaxi: 'T1' }), '/login-user', WITH_MAP],
    [
      'a driver without a register id at the login path, sent to the documents',
      driver({ idApiTaxi: '' }),
      '/',
      SIGNED_IN,
    ],
    ['a driver opening another screen', driver({ idApiTaxi: 'T1' }), '/history', SIGNED_IN],
    ['nobody stored', null, '/status', []],
    ['a record without an e-mail', JSON.stringify({ mail: '' }), '/status', []],
    ['an unreadable entry', '{not json', '/status', []],
  ])('%s', (_case, stored, path, files) => {
    // The order counts too: the signed-in files come before the map's.
    expect(run(stored, path).map((link) => link.href)).toEqual(files);
  });

  it('asks for scripts as module preloads and styles as style preloads, in the mode the chunk loader uses, at a low priority', () => {
    expect(
      run(driver({}), '/history').map(
        ({ setAttribute: _, ...link }: Link & { setAttribute?: unknown }) => link,
      ),
    ).toEqual([
      { rel: 'modulepreload', crossOrigin: '', fetchpriority: 'low', href: '/assets/signed-in.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', fetchpriority: 'low', href: '/assets/signed-in.css' },
    ]);
  });

  it('asks for nothing, and throws nothing, where the storage refuses to be read', () => {
    expect(run(driver({}), '/status', 'throws')).toEqual([]);
  });

  it("reads the client's own stored driver entry, and the status screen's path", () => {
    // Both constants are literals in signedInPreload.ts, so renaming the store's prefix, its key
    // or the route fails here.
    expect(STORED_USER_ENTRY).toBe(`${STORE_PREFIX}.${USER_KEY}`);
    expect(STATUS_SCREEN_PATH).toBe(STATUS_PATH);
  });
});
