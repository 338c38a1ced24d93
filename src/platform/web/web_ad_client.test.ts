/*
 * Drives WebAdClient through load, show, dismissShown and dispose, with the host's answers and the
 * picture loading handed in as functions. A test loads a creative with a recording listener, shows
 * it, and then checks three things: what each call resolved to, which kinds the listener heard,
 * and what stands in the page. Layers are really added to the shared document, so the body is
 * emptied after each test. The show tests run on fake timers; the gap tests keep real timers but
 * set the client's clock and stored time by hand. The last group checks parseCreative on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdResultKind } from '../ports';
import { parseCreative, WebAdClient } from './web_ad_client';

/**
 * What it says does not matter to these tests: load only refuses a blank placement, and the
 * request to the host does not carry it.
 */
const placement = '1234567890_9876543210';
/**
 * The link is already in the form URL.href gives back, so the parsed creative can be compared with
 * it unchanged.
 */
const creative = { image: '/api/ads/image/1', link: 'https://ads.example.com/spring' };

/** A host that answers the creative request with `answer`, and records what was asked. */
function host(answer: () => Response | Promise<Response>) {
  const requests: string[] = [];
  const fetch = async (input: string) => {
    // Recorded before the answer is made, so a request that then fails still counts as asked.
    requests.push(input);
    return answer();
  };
  return { fetch, requests };
}

/**
 * Makes a new Response per call, because a body can be read only once and some tests load twice
 * from one client.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * By default the picture counts as loaded at once, so a test depends on real picture loading in no
 * way; pass a rejecting function for a broken picture.
 */
function client(
  answer: () => Response | Promise<Response>,
  preloadImage: (src: string) => Promise<void> = async () => {},
) {
  const served = host(answer);
  const ads = new WebAdClient({ fetch: served.fetch, preloadImage });
  return { ads, requests: served.requests };
}

/**
 * Keeps the kinds in the order they were reported and drops the detail, so the reasons given with
 * an error are not checked here.
 */
function listener() {
  const kinds: AdResultKind[] = [];
  return { kinds, listen: (kind: AdResultKind) => kinds.push(kind) };
}

/**
 * Looked up anew on each call, so null means that no layer is in the page at that moment.
 */
const layer = () => document.querySelector('[role="dialog"][aria-label="Advertisement"]');
const closeButton = () =>
  document.querySelector<HTMLButtonElement>('button[aria-label="Close ad"]');

// Most tests leave their client undisposed and some leave an ad open; a layer left behind would be
// found by layer() in the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('WebAdClient.load', () => {
  it('reports an error without asking the host when no placement is configured', async () => {
    const { ads, requests } = client(() => json(creative));
    const { kinds, listen } = listener();
    expect(await ads.load('', listen)).toBe(false);
    expect(kinds).toEqual([AdResultKind.error]);
    // The blank placement is refused before the fetch, so the host's good creative plays no part.
    expect(requests).toEqual([]);
  });

  it.each([
    ['the host has no creative', () => new Response(null, { status: 204 })],
    ['the host has no ad routes', () => new Response('', { status: 404 })],
    ['the host fails', () => new Response('', { status: 500 })],
    ['the host cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the answer is not JSON', () => new Response('<!doctype html>', { status: 200 })],
    ['the answer lacks the picture', () => json({ link: creative.link })],
    ['the link is no text', () => json({ ...creative, link: 7 })],
    ['the link runs script', () => json({ ...creative, link: 'javascript:alert(1)' })],
    ['the link is not an address', () => json({ ...creative, link: 'spring sale' })],
  ])('reports an error when %s', async (_case, answer) => {
    // The rows fail at different steps: 204 gives no creative, 404 and 500 fail the ok check, the
    // page text fails as JSON, and the rest fail in parseCreative. "spring sale" fails because a
    // link is parsed without a base address. The caller sees the same single error for each.
    const { ads } = client(answer);
    const { kinds, listen } = listener();
    expect(await ads.load(placement, listen)).toBe(false);
    expect(kinds).toEqual([AdResultKind.error]);
    // A failed load leaves nothing ready, so show answers false before it starts a timer.
    expect(await ads.show(0)).toBe(false);
  });

  it('reports an error when the picture cannot be loaded', async () => {
    const { ads } = client(
      () => json(creative),
      () => Promise.reject(new Error('broken')),
    );
    const { kinds, listen } = listener();
    // The picture is awaited in the same try block as the creative, so its rejection becomes an
    // ordinary error report.
    await ads.load(placement, listen);
    expect(kinds).toEqual([AdResultKind.error]);
  });

  it('reports loaded for a creative whose picture has arrived', async () => {
    const pictures: string[] = [];
    const { ads, requests } = client(
      () => json(creative),
      async (src: string) => {
        pictures.push(src);
      },
    );
    const { kinds, listen } = listener();
    expect(await ads.load(placement, listen)).toBe(true);
    expect(requests).toEqual(['/api/ads/creative']);
    // The picture is loaded from the address as the host gave it, not from one resolved against
    // the page.
    expect(pictures).toEqual(['/api/ads/image/1']);
    expect(kinds).toEqual([AdResultKind.loaded]);
  });

  it('reports nothing once disposed while the host is asked', async () => {
    let answer: ((response: Response) => void) | undefined;
    // Holds the host's answer back by keeping its resolver, so that the test can dispose the
    // client in between.
    const { ads } = client(() => new Promise<Response>((resolve) => (answer = resolve)));
    const { kinds, listen } = listener();
    const load = ads.load(placement, listen);
    // load yields once before it asks the host, so the resolver does not exist yet when the call
    // returns.
    await vi.waitFor(() => expect(answer).toBeDefined());
    ads.dispose();
    // This fetch ignores the abort signal, so the answer still arrives after dispose. load then
    // goes on to its check of the disposed flag, which is what keeps the listener silent.
    answer?.(json(creative));
    expect(await load).toBe(false);
    expect(kinds).toEqual([]);
  });

  it('reports only after the load call has returned', () => {
    const { ads } = client(() => json(creative));
    const { kinds, listen } = listener();
    // Not awaited on purpose: the check below runs while load is still at its first await, before
    // the error can be reported.
    void ads.load('', listen);
    expect(kinds).toEqual([]);
  });
});

describe('WebAdClient.show', () => {
  beforeEach(() => {
    // Only the delay of show needs a timer; load runs on promises alone and so still completes
    // under the fake clock.
    vi.useFakeTimers();
  });

  // The listener handed to load is also the one that hears of showing, clicking and closing, so it
  // is returned with the client.
  async function loaded() {
    const { ads } = client(() => json(creative));
    const heard = listener();
    await ads.load(placement, heard.listen);
    return { ads, heard };
  }

  it('shows nothing when no ad has loaded', async () => {
    const { ads } = client(() => new Response('', { status: 404 }));
    await ads.load(placement, () => {});
    const shown = ads.show(5000);
    // Runs well past the 5000 ms asked for, to show that no layer turns up late either.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await shown).toBe(false);
    expect(layer()).toBeNull();
  });

  it('lays the ad over the page once the delay has passed', async () => {
    const { ads, heard } = await loaded();
    const shown = ads.show(5000);
    // Stops 1 ms short of the delay and then takes the last one, which pins the moment of opening.
    // The async form also lets the promise steps after the timer run before the page is checked.
    await vi.advanceTimersByTimeAsync(4999);
    expect(layer()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await shown).toBe(true);
    expect(layer()).not.toBeNull();
    const picture = layer()?.querySelector('img');
    expect(picture).toHaveAttribute('src', '/api/ads/image/1');
    expect(picture?.closest('a')).toHaveAttribute('href', 'https://ads.example.com/spring');
    expect(picture?.closest('a')).toHaveAttribute('rel', 'noopener noreferrer');
    // Focus has to move into the layer, since Escape is heard only for keys pressed inside it.
    expect(document.activeElement).toBe(closeButton());
    expect(heard.kinds).toEqual([
      AdResultKind.loaded,
      AdResultKind.displayed,
      AdResultKind.impressionLogged,
    ]);
  });

  it('shows a picture-only creative with its close button and no link', async () => {
    const { ads } = client(() => json({ image: '/api/ads/image/0' }));
    const heard = listener();
    expect(await ads.load(placement, heard.listen)).toBe(true);
    // Awaiting here would hang: the promise settles only once the fake clock is moved on by the
    // next line.
    void ads.show(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(layer()?.querySelector('img')).toHaveAttribute('src', '/api/ads/image/0');
    expect(layer()?.querySelector('a')).toBeNull();
    expect(document.activeElement).toBe(closeButton());
    closeButton()?.click();
    expect(layer()).toBeNull();
    expect(heard.kinds).toEqual([
      AdResultKind.loaded,
      AdResultKind.displayed,
      AdResultKind.impressionLogged,
      AdResultKind.dismissed,
    ]);
  });

  it('removes the layer with the close button and gives focus back', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    // The client notes the focused element when the layer opens, so focus must be set before the
    // delay ends.
    before.focus();
    const { ads, heard } = await loaded();
    void ads.show(5000);
    await vi.advanceTimersByTimeAsync(5000);
    closeButton()?.click();
    expect(layer()).toBeNull();
    expect(document.activeElement).toBe(before);
    expect(heard.kinds.at(-1)).toBe(AdResultKind.dismissed);
  });

  it('closes on Escape without letting the key reach the app', async () => {
    const appKeys: string[] = [];
    // Stands for the app's own key handling. The layer stops the event on its way up, so a
    // listener on the window must hear nothing.
    window.addEventListener('keydown', (event) => appKeys.push(event.key));
    const { ads } = await loaded();
    void ads.show(0);
    // A delay of 0 still goes through a timer, so the fake clock has to be run even here.
    await vi.advanceTimersByTimeAsync(0);
    // The event must bubble: it starts at the button, while the handler sits on the layer around
    // it.
    closeButton()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(layer()).toBeNull();
    expect(appKeys).toEqual([]);
  });

  it('reports a tap on the picture as clicked', async () => {
    const { ads, heard } = await loaded();
    void ads.show(0);
    await vi.advanceTimersByTimeAsync(0);
    const link = layer()?.querySelector('a');
    // Keeps the test page from following the link. Preventing the default does not stop the
    // client's own click handler.
    link?.addEventListener('click', (event) => event.preventDefault());
    link?.click();
    expect(heard.kinds).toContain(AdResultKind.clicked);
  });

  it('shows each loaded ad once, and one layer at a time', async () => {
    const { ads } = await loaded();
    const first = ads.show(0);
    // The first call takes the ready ad before it waits, so this one finds none although nothing
    // is on screen yet.
    const second = ads.show(0);
    await vi.advanceTimersByTimeAsync(0);
    expect([await first, await second]).toEqual([true, false]);
    // A load succeeds while an ad is up; it is the show after it that is refused, because the
    // first layer is still open when the delay ends.
    await ads.load(placement, () => {});
    const third = ads.show(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(await third).toBe(false);
    expect(document.querySelectorAll('[aria-label="Advertisement"][role="dialog"]')).toHaveLength(
      1,
    );
  });

  it('takes the layer away and cancels a waiting show on dispose', async () => {
    const { ads } = await loaded();
    void ads.show(0);
    await vi.advanceTimersByTimeAsync(0);
    await ads.load(placement, () => {});
    // Its timer is cleared by dispose, so this promise never settles and must not be awaited.
    void ads.show(5000);
    ads.dispose();
    ads.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(layer()).toBeNull();
  });
});

describe('the least gap between two ads', () => {
  const minute = 60_000;

  /** A client over a host with a gap of `gap` ms, its clock and its kept time by hand. */
  function gapped(gap: number, keptShownAt?: number) {
    let now = 1_000_000;
    let kept = keptShownAt;
    const ads = new WebAdClient({
      fetch: async () => json({ ...creative, minGapMs: gap }),
      preloadImage: async () => {},
      now: () => now,
      shown: { read: () => kept, write: (at) => (kept = at) },
    });
    return {
      ads,
      // Moves only the clock the client reads for the gap; the timer behind show runs in real
      // time.
      later: (ms: number) => (now += ms),
      kept: () => kept,
      async showOne() {
        const heard = listener();
        const loaded = await ads.load(placement, heard.listen);
        const shown = loaded && (await ads.show(0));
        // Without closing it, the next show would be refused for the open layer and the gap would
        // not be tested.
        if (shown) ads.dismissShown();
        return { loaded, shown, kinds: heard.kinds };
      },
    };
  }

  // The columns are the gap, the time until the next ad, and whether that one shows. With a gap of
  // 120,000 ms, 60,000 and 119,999 are too soon, while exactly 120,000 is enough, since the end of
  // the gap is not part of it.
  it.each([
    ['no gap: the next ad at once', 0, 0, true],
    ['a gap, the next ad asked sooner', 2 * minute, minute, false],
    ['a gap, the next ad asked just before it ends', 2 * minute, 2 * minute - 1, false],
    ['a gap, the next ad asked once it has passed', 2 * minute, 2 * minute, true],
  ])('%s', async (_case, gap, after, shown) => {
    const host = gapped(gap);
    expect((await host.showOne()).shown).toBe(true);
    host.later(after);
    const next = await host.showOne();
    expect(next.shown).toBe(shown);
    // The refusal comes from load, so show is not called and the error is the only report.
    if (!shown) expect(next.kinds).toEqual([AdResultKind.error]);
  });

  it('counts from the time kept by an earlier run', async () => {
    // The kept time is 940,000 and the clock 1,000,000: 60,000 ms have passed of 300,000, so the
    // load is refused. Four minutes later the clock reads 1,240,000, the full 300,000 have passed,
    // and that time is written as the new one.
    const host = gapped(5 * minute, 1_000_000 - minute);
    expect((await host.showOne()).loaded).toBe(false);
    host.later(4 * minute);
    expect((await host.showOne()).shown).toBe(true);
    expect(host.kept()).toBe(1_000_000 + 4 * minute);
  });

  it('takes a kept time in the future (a clock set back) as long ago', async () => {
    // The time since the last ad comes out as minus 3,600,000 ms; a negative span does not hold an
    // ad back.
    const host = gapped(5 * minute, 1_000_000 + 60 * minute);
    expect((await host.showOne()).shown).toBe(true);
  });

  it('holds back a loaded ad when another tab showed one while it waited', async () => {
    let kept: number | undefined;
    const ads = new WebAdClient({
      fetch: async () => json({ ...creative, minGapMs: 2 * minute }),
      preloadImage: async () => {},
      now: () => 1_000_000,
      shown: { read: () => kept, write: (at) => (kept = at) },
    });
    expect(await ads.load(placement, () => {})).toBe(true);
    // One second before the client's clock, written after the load had passed its check. This
    // client has shown nothing itself, so show reads the store again when its delay ends and finds
    // 1000 of 120,000 ms gone.
    kept = 1_000_000 - 1000;
    expect(await ads.show(0)).toBe(false);
    expect(layer()).toBeNull();
  });
});

describe('WebAdClient.dismissShown', () => {
  it('closes the ad on screen as its close button does, and says whether there was one', async () => {
    const { ads } = client(() => json(creative));
    const heard = listener();
    expect(ads.dismissShown()).toBe(false);
    await ads.load(placement, heard.listen);
    await ads.show(0);
    expect(layer()).not.toBeNull();
    expect(ads.dismissShown()).toBe(true);
    expect(layer()).toBeNull();
    expect(heard.kinds.at(-1)).toBe(AdResultKind.dismissed);
    // Closing clears the layer at once, so a second call finds nothing to close and reports
    // nothing.
    expect(ads.dismissShown()).toBe(false);
  });
});

describe('parseCreative', () => {
  it.each([creative, { image: '/api/ads/image/0' }])(
    'keeps a host picture and its link: %j',
    (body) => {
      // A body without a gap gets 0, and one without a link comes back without a link.
      expect(parseCreative(body)).toEqual({ ...body, minGapMs: 0 });
    },
  );
  // Only a positive, finite number counts as a gap; a number written as text is not converted.
  it.each([
    [60_000, 60_000],
    [0, 0],
    [-5, 0],
    ['60000', 0],
    [undefined, 0],
  ])('reads the least gap %j as %j ms', (minGapMs, expected) => {
    expect(parseCreative({ image: '/api/ads/image/0', minGapMs }).minGapMs).toBe(expected);
  });
  // The last row has text for its image, yet "data:x" resolves to an address that is neither http
  // nor https.
  it.each([
    null,
    'text',
    { image: 1, link: 'https://a.example' },
    { image: 'data:x', link: 'https://a.example' },
  ])('refuses %j', (body) => {
    expect(() => parseCreative(body)).toThrow();
  });
});
