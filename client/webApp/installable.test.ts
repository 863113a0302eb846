/*
 * Checks the installed application's name against the profiles, then runs the generated worker
 * script against an in-memory cache and a scripted network. The name tests are plain comparisons;
 * the worker tests go through `laterWorker`, which evaluates the script once per call, so each
 * worker has its own cache, listeners and fetch count. Tests send it events and judge it by what
 * those events settle to, what is kept and how often the network was asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { selectProfile } from '../src/core/profiles/index.ts';
import { laterFilesScript, webAppName } from './installable.ts';

describe("the installed application's name", () => {
  it.each(['local', 'production'])('is the brand of the %s profile, or of the brand built', (profile) => {
    const page = { protocol: 'https:', host: 'taxi.example' };
    // An empty build name falls back to the main brand in `webAppName`, and is passed to
    // `selectProfile` as undefined.
    for (const buildName of ['', 'corvane', 'other']) {
      expect(webAppName(buildName), buildName).toBe(
        selectProfile(profile, page, buildName || undefined)?.APP_NAME,
      );
    }
  });
});

describe("the worker's later files", () => {
  const SCOPE = 'https://taxi.example/';
  // The script resolves `assets/phone-1.js` against the scope, so its cache keys are absolute
  // addresses like this one.
  const LATER = `${SCOPE}assets/phone-1.js`;

  /** The worker's script over a fake worker scope: its cache, the network, and the events it listens to. */
  function laterWorker(
    network: (url: string) => Promise<Response> = async (url) => new Response(`code of ${url}`),
  ) {
    const kept = new Map<string, Response>();
    const listeners = new Map<string, (event: unknown) => void>();
    // The script passes address strings when handling a message and the request object when
    // handling a fetch: both must reach the same key.
    const urlOf = (request: string | { url: string }) =>
      typeof request === 'string' ? request : request.url;
    const cache = {
      // A response's body can be read only once, so each match hands out a clone and the kept
      // answer stays readable.
      match: async (request: string | { url: string }) => kept.get(urlOf(request))?.clone(),
      put: async (request: string | { url: string }, answer: Response) =>
        void kept.set(urlOf(request), answer),
      keys: async () => [...kept.keys()].map((url) => ({ url })),
      delete: async (request: { url: string }) => kept.delete(request.url),
    };
    const fetch = vi.fn((request: string | { url: string }) => network(urlOf(request)));
    const self = {
      registration: { scope: SCOPE },
      addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    };
    // Any other cache name gives undefined, on which the script's first cache call would throw.
    const caches = { open: async (name: string) => (name === 'later-files' ? cache : undefined) };
    // The parameters take the place of the globals of the same names, so the script sees only
    // these fakes.
    new Function('self', 'caches', 'fetch', laterFilesScript(['assets/phone-1.js']))(self, caches, fetch);

    /** Sends an event to the worker; answers what it waited on or answered with, undefined when it let it be. */
    async function dispatch(type: string, fields: object): Promise<unknown> {
      let settled: Promise<unknown> | undefined;
      listeners.get(type)?.({
        ...fields,
        waitUntil: (promise: Promise<unknown>) => (settled = promise),
        respondWith: (promise: Promise<unknown>) => (settled = promise),
      });
      // Stays undefined when the listener returns early; otherwise the async return adopts the
      // promise, its rejection included.
      return settled;
    }
    const get = (url: string) => dispatch('fetch', { request: { method: 'GET', url } });
    return { kept, fetch, dispatch, get };
  }

  it('keeps the later files when the page asks, fetching only those it does not have', async () => {
    const worker = laterWorker();
    await worker.dispatch('message', { data: { type: 'KEEP_LATER_FILES' } });
    expect([...worker.kept.keys()]).toEqual([LATER]);
    await worker.dispatch('message', { data: { type: 'KEEP_LATER_FILES' } });
    expect(worker.fetch).toHaveBeenCalledOnce();
    expect(await worker.dispatch('message', { data: { type: 'SKIP_WAITING' } })).toBeUndefined();
  });

  it('answers a later file from its cache, else from the network, which it keeps; leaves other files alone', async () => {
    const worker = laterWorker();
    const first = (await worker.get(LATER)) as Response;
    expect(await first.text()).toBe(`code of ${LATER}`);
    expect(worker.kept.has(LATER)).toBe(true);
    await worker.get(LATER);
    expect(worker.fetch).toHaveBeenCalledOnce();
    expect(await worker.get(`${SCOPE}assets/index-1.js`)).toBeUndefined();
    expect(await worker.dispatch('fetch', { request: { method: 'POST', url: LATER } })).toBeUndefined();
  });

  it('keeps nothing of a failed or refused fetch, and the page is told the failure only when it asked for the file', async () => {
    const offline = laterWorker(async () => {
      throw new TypeError('Failed to fetch');
    });
    // Each file's failure is caught on its own, so the wait settles to `[undefined]`: an array,
    // hence defined.
    await expect(offline.dispatch('message', { data: { type: 'KEEP_LATER_FILES' } })).resolves.toBeDefined();
    await expect(offline.get(LATER)).rejects.toThrow('Failed to fetch');
    const refused = laterWorker(async () => new Response('', { status: 503 }));
    expect(((await refused.get(LATER)) as Response).status).toBe(503);
    expect(refused.kept.size).toBe(0);
  });

  it("drops an earlier version's files as the new version takes over", async () => {
    const worker = laterWorker();
    // Put straight into the cache, since the script never keeps a file outside its own list.
    worker.kept.set(`${SCOPE}assets/phone-0.js`, new Response('old'));
    await worker.get(LATER);
    await worker.dispatch('activate', {});
    expect([...worker.kept.keys()]).toEqual([LATER]);
  });
});
