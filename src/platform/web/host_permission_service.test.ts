/*
 * Drives the permission service through the prompts and notices it puts into the page, with the
 * global fetch replaced by a small imitation of the host. A request stays pending until a button
 * is pressed, the host is given up on or the signal aborts, so the tests start it, act on the page
 * and only then await the status. The grant can live in localStorage or in the service instance,
 * which is why tests of a later request reuse one instance and storage is cleared between them.
 * Tests about waiting run on fake timers, installed before the request starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AccessStatus, Permission } from '../ports';
import { HostPermissionService } from './host_permission_service';

/**
 * The locations passed in below carry no hostname, so the service falls back to the page's own,
 * and the question names localhost.
 */
const promptName = 'Allow Velvetune to play the music library on localhost?';

interface HostAnswer {
  keyRequired: boolean;
  granted: boolean;
}

/** A host that knows one key; it grants access once that key has been posted. */
function stubHost(access: HostAnswer, key = 'k3y') {
  // The array is handed back live: keys posted after stubHost returns still appear in it, in the
  // order sent.
  const posted: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init?: RequestInit) => {
      if (init?.method === 'POST') {
        const sent = (JSON.parse(String(init.body)) as { key: string }).key;
        posted.push(sent);
        // A 403 is below 500, so fetchWithRetry returns it after one try. The service then takes
        // the key as refused and shows the prompt again.
        if (sent !== key) return Response.json({ error: 'wrong key' }, { status: 403 });
        // A new object is assigned, so later GETs see the grant while the literal the test passed
        // in stays unchanged.
        access = { ...access, granted: true };
        return new Response(null, { status: 204 });
      }
      return Response.json(access);
    }),
  );
  return posted;
}

function service(hash = '') {
  return new HostPermissionService({
    storage: localStorage,
    location: { hash, pathname: '/', search: '' } as Location,
  });
}

/**
 * The service gives every permission in one request the same status, so reading the storage entry
 * is enough.
 */
async function storageStatus(request: Promise<Map<Permission, AccessStatus>>) {
  return (await request).get(Permission.storage);
}

describe('HostPermissionService', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.unstubAllGlobals());

  it('asks the user, and answers granted at once on later requests', async () => {
    stubHost({ keyRequired: false, granted: true });
    const permissions = service();
    // Not awaited here: the promise settles only after the click below, and awaiting it first
    // would hang the test.
    const first = permissions.request([Permission.storage]);
    await userEvent.click(
      await screen.findByRole('button', { name: 'Allow' }, { container: document.body }),
    );
    expect(await storageStatus(first)).toBe(AccessStatus.granted);
    // This request finds the remembered grant and a host that still says granted, so it returns
    // before any prompt. If it did prompt, nobody would press a button and the await would never
    // end.
    expect(await storageStatus(permissions.request([Permission.storage]))).toBe(
      AccessStatus.granted,
    );
    expect(screen.queryByRole('dialog', { name: promptName })).toBeNull();
  });

  it('offers other music beside the host: a status it gives is the answer, the host not remembered', async () => {
    stubHost({ keyRequired: true, granted: false });
    const chosen: string[] = [];
    const permissions = new HostPermissionService({
      storage: localStorage,
      location: { hash: '', pathname: '/', search: '' } as Location,
      // A function rather than a list: the service calls it anew each time it opens the prompt.
      choices: () => [
        {
          label: 'Use music on this device',
          // A status returned from here becomes the answer of the whole request. No key is needed,
          // although this host requires one.
          choose: async () => {
            chosen.push('device');
            return AccessStatus.granted;
          },
        },
      ],
    });
    const request = permissions.request([Permission.storage]);
    const dialog = await screen.findByRole('dialog', { name: promptName });
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Allow',
      'Use music on this device',
      'Deny',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Use music on this device' }));
    expect(await storageStatus(request)).toBe(AccessStatus.granted);
    expect(chosen).toEqual(['device']);
    // The service returns the choice's status before it reaches the step that stores the grant, so
    // the next run asks about the host again.
    expect(localStorage.getItem('velvetune.access')).toBeNull();
  });

  it('answers denied when the user refuses, and asks again next time', async () => {
    stubHost({ keyRequired: false, granted: true });
    const permissions = service();
    const first = permissions.request([Permission.storage]);
    await userEvent.click(await screen.findByRole('button', { name: 'Deny' }));
    expect(await storageStatus(first)).toBe(AccessStatus.denied);

    // A refusal is stored nowhere, so the same instance goes through the whole question again, and
    // this time can be allowed.
    const second = permissions.request([Permission.storage]);
    expect(await screen.findByRole('dialog', { name: promptName })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Allow' }));
    expect(await storageStatus(second)).toBe(AccessStatus.granted);
  });

  it('takes the access key from the address, and asks again when the key is wrong', async () => {
    const posted = stubHost({ keyRequired: true, granted: false }, 'right');
    // The fragment is read before the first prompt opens, which is how the field comes to be
    // filled in already.
    const request = service('#key=wrong').request([Permission.storage]);
    const input = await screen.findByRole('textbox', { name: /access key/i });
    expect(input).toHaveValue('wrong');
    await userEvent.click(screen.getByRole('button', { name: 'Allow' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('not the one');
    const again = screen.getByRole('textbox', { name: /access key/i });
    // The refused key is passed on to the next prompt. Without clearing the field, typing would
    // make it "wrongright".
    await userEvent.clear(again);
    await userEvent.type(again, 'right');
    await userEvent.click(screen.getByRole('button', { name: 'Allow' }));
    expect(await storageStatus(request)).toBe(AccessStatus.granted);
    // One post per press of Allow: the refusal of the first key is not retried behind the user's
    // back.
    expect(posted).toEqual(['wrong', 'right']);
  });

  it('asks for the key again when a remembered grant no longer satisfies the host', async () => {
    // Set before the request, so the service takes the path for a remembered grant. The host
    // answers there with granted false, and only a host that gives no usable answer would let the
    // old grant stand alone.
    localStorage.setItem('velvetune.access', 'granted');
    stubHost({ keyRequired: true, granted: false }, 'right');
    const request = service().request([Permission.storage]);
    await userEvent.type(await screen.findByRole('textbox', { name: /access key/i }), 'right');
    await userEvent.click(screen.getByRole('button', { name: 'Allow' }));
    expect(await storageStatus(request)).toBe(AccessStatus.granted);
  });

  it('answers one request after the other: two requests never show two prompts', async () => {
    stubHost({ keyRequired: false, granted: true });
    const permissions = service();
    const first = permissions.request([Permission.storage]);
    // Queued behind the first request: its work, including the question to the host, starts only
    // once the first has settled.
    const second = permissions.request([Permission.storage]);
    await screen.findByRole('dialog', { name: promptName });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // Deny is needed here. After Allow the grant would be remembered and the second request would
    // be answered without a prompt.
    await userEvent.click(screen.getByRole('button', { name: 'Deny' }));
    expect(await storageStatus(first)).toBe(AccessStatus.denied);
    // The second prompt opens only after another round trip to the host, so the count is polled
    // instead of read at once.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Allow' }));
    expect(await storageStatus(second)).toBe(AccessStatus.granted);
  });
});

/** A Storage whose every use fails as `name` says (QuotaExceededError: full; SecurityError: blocked). */
function failingStorage(name: 'QuotaExceededError' | 'SecurityError', failReads: boolean): Storage {
  const fail = () => {
    throw new DOMException('refused', name);
  };
  // Full storage can still be read and simply holds nothing, while blocked storage throws on
  // reading too. The two cases exercise the separate catches around reading and writing.
  return {
    getItem: failReads ? fail : () => null,
    setItem: fail,
    removeItem: fail,
    clear: fail,
    key: () => null,
    length: 0,
  };
}

describe('HostPermissionService with storage that fails', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The null row differs from leaving the option out: undefined makes the service look up the
  // page's storage, null means there is none.
  it.each([
    ['full', failingStorage('QuotaExceededError', false)],
    ['blocked', failingStorage('SecurityError', true)],
    ['missing', null],
  ])(
    'grants on Allow when the storage is %s, and keeps the grant for the run',
    async (_c, storage) => {
      stubHost({ keyRequired: false, granted: true });
      const permissions = new HostPermissionService({ storage });
      const first = permissions.request([Permission.storage]);
      await userEvent.click(await screen.findByRole('button', { name: 'Allow' }));
      expect(await storageStatus(first)).toBe(AccessStatus.granted);
      // The service sets its in-memory flag before it tries to write, so the failed write does not
      // lose the grant. It must be the same instance, since nothing was stored.
      expect(await storageStatus(permissions.request([Permission.storage]))).toBe(
        AccessStatus.granted,
      );
      expect(screen.queryByRole('dialog', { name: promptName })).toBeNull();
    },
  );

  it('is built and asks where reading localStorage throws', async () => {
    const descriptor = Object.getOwnPropertyDescriptor(window, 'localStorage');
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      // The getter itself throws, so the failure comes from merely naming localStorage, before any
      // of its methods is called. The service is built without options below to make it look
      // there.
      get() {
        throw new DOMException('refused', 'SecurityError');
      },
    });
    try {
      stubHost({ keyRequired: false, granted: true });
      const request = new HostPermissionService().request([Permission.storage]);
      await userEvent.click(await screen.findByRole('button', { name: 'Allow' }));
      expect(await storageStatus(request)).toBe(AccessStatus.granted);
    } finally {
      // Put back even when an expectation fails, because later tests call localStorage.clear() and
      // would otherwise throw.
      if (descriptor) Object.defineProperty(window, 'localStorage', descriptor);
    }
  });

  it('shows a key with broken escapes in the address as it stands', async () => {
    // This group has no clearing step of its own, and an earlier test leaves a grant in
    // localStorage.
    localStorage.clear();
    stubHost({ keyRequired: true, granted: false }, 'right');
    // The last escape, %A, has one hex digit instead of two, so decodeURIComponent throws and the
    // service falls back to the raw text.
    void service('#key=%E0%A4%A').request([Permission.storage]);
    expect(await screen.findByRole('textbox', { name: /access key/i })).toHaveValue('%E0%A4%A');
    // Answers the open prompt, so that it does not stay in the page for the next test.
    await userEvent.click(screen.getByRole('button', { name: 'Deny' }));
  });
});

describe('HostPermissionService after an abort', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('stops trying to reach the host, takes its notice away and rejects', async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(async () => {
      throw new TypeError('connection refused');
    });
    vi.stubGlobal('fetch', fetch);
    const lifetime = new AbortController();
    const request = new HostPermissionService({ storage: null, signal: lifetime.signal }).request([
      Permission.storage,
    ]);
    // The handler is attached before the abort, so the rejection is not reported as unhandled
    // while the timers advance.
    const settled = request.catch((error: unknown) => error);
    // The waits grow by 500 ms, so tries fall at 0, 500, 1500 and 3000 ms, and the abort then
    // lands in the wait after the fourth.
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.getByText('Looking for the library host…')).toBeInTheDocument();
    const tries = fetch.mock.calls.length;
    lifetime.abort();
    expect(await settled).toMatchObject({ name: 'AbortError' });
    // The waits between all eight tries add up to 14 s, so a minute would reveal any try that
    // outlived the abort.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(tries);
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.queryByText('Looking for the library host…')).toBeNull();
  });

  it('takes the prompt away and rejects', async () => {
    stubHost({ keyRequired: false, granted: true });
    const lifetime = new AbortController();
    const request = new HostPermissionService({ storage: null, signal: lifetime.signal }).request([
      Permission.storage,
    ]);
    // Waits until the prompt is up, so the abort hits the open question and not the request to the
    // host before it.
    await screen.findByRole('dialog', { name: promptName });
    lifetime.abort();
    await expect(request).rejects.toThrow();
    expect(screen.queryByRole('dialog', { name: promptName })).toBeNull();
  });
});

describe('HostPermissionService away from home', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // The second answer never settles, so only the service's own time limit can end that wait. Both
  // are functions, so that a promise is made when the host is asked.
  it.each([
    ['cannot be reached', () => Promise.reject(new TypeError('offline'))],
    ['does not answer within 3 s', () => new Promise<Response>(() => undefined)],
  ])('allowed before, the host that %s is granted at once', async (_name, answer) => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', vi.fn(answer));
    // The remembered grant selects the single ask with a time limit; without it the service would
    // go through its repeated tries.
    localStorage.setItem('velvetune.access', 'granted');
    const status = storageStatus(service().request([Permission.storage]));
    await vi.advanceTimersByTimeAsync(3000);
    expect(await status).toBe(AccessStatus.granted);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('while it waits, says which of its tries is under way, and no more once they are spent', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('connection refused');
      }),
    );
    const lifetime = new AbortController();
    const request = new HostPermissionService({ storage: null, signal: lifetime.signal })
      .request([Permission.storage])
      .catch((error: unknown) => error);
    const said: string[] = [];
    const silent = () => screen.queryByRole('dialog', { name: 'The library host does not answer' });
    // Steps of 100 ms are shorter than the shortest wait between tries, 500 ms, so no text can
    // come and go unseen.
    while (silent() === null) {
      await vi.advanceTimersByTimeAsync(100);
      const text = screen.queryByRole('status')?.textContent ?? '';
      if (text !== '' && said.at(-1) !== text) said.push(text);
    }
    // The notice first speaks once try 1 has failed, so it starts at 2. The failure of try 8 ends
    // the tries without another call, so 8 is the last number.
    expect(said).toEqual(
      [2, 3, 4, 5, 6, 7, 8].map(
        (n) =>
          `Looking for the library host…No answer yet: asking again, ${n} of 8 tries. Start the host on the computer that holds the music.`,
      ),
    );
    // The tries are over: the notice has gone, and "Try again" is the way on.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
    // The request is still waiting on the "Try again" question; the abort ends it and lets the
    // await below finish.
    lifetime.abort();
    expect(await request).toMatchObject({ name: 'AbortError' });
  });

  it('the first time, waits for the host a while, then asks to try again', async () => {
    vi.useFakeTimers();
    let up = false;
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        if (!up) throw new TypeError('connection refused');
        return Response.json({ keyRequired: false, granted: true });
      }),
    );
    const status = storageStatus(service().request([Permission.storage]));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.getByRole('dialog', { name: 'The library host does not answer' })).toBeVisible();
    const tries = vi.mocked(fetch).mock.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // With the question open nothing is asked in the background: the next round of tries waits for
    // the button.
    expect(vi.mocked(fetch).mock.calls.length).toBe(tries);
    up = true;
    // A plain click, because userEvent waits on timers of its own between actions, and those stand
    // still under fake timers.
    screen.getByRole('button', { name: 'Try again' }).click();
    // Advancing by zero lets the pending promises run, so the new ask is answered and the prompt
    // opens before Allow is looked up.
    await vi.advanceTimersByTimeAsync(0);
    screen.getByRole('button', { name: 'Allow' }).click();
    expect(await status).toBe(AccessStatus.granted);
  });
});
