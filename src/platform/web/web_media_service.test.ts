/*
 * Checks how the media service divides its work between a hand-written library object and a
 * recording player. Calls on the service should show up in one part's record, while progress,
 * positions and load reports travel back through the service to handlers registered on it. Each
 * test builds a fresh trio, so counts and logs start empty.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaService } from '../fake/fake_media_service';
import type { ListingProgress } from '../ports';
import { WebMediaService } from './web_media_service';

/** The composed service over a library part that reports a reading, and a recording player. */
function composed() {
  const player = new FakeMediaService();
  const library = {
    listed: 0,
    failed: [] as string[],
    // Refers to `library` by name, not `this`, so it would still work if called detached from the
    // object.
    loadFailed(uri: string) {
      library.failed.push(uri);
    },
    async list(onProgress: (progress: ListingProgress | null) => void) {
      library.listed += 1;
      onProgress({ source: 'device', read: 1, total: 2 });
      // A null follows the reading, so the test can show that null reaches the handler like any
      // other value.
      onProgress(null);
      return [{ id: 1, title: 'A', uri: 'device:1' }];
    },
  };
  return { player, library, media: new WebMediaService(library, player) };
}

describe('WebMediaService', () => {
  it('lists from the library part with its progress, and plays through the player part', async () => {
    const { player, library, media } = composed();
    const heard: (ListingProgress | null)[] = [];
    // Registered before `listSongs`, because `list` has no await and makes both reports before its
    // promise is returned.
    media.onListingProgress((progress) => heard.push(progress));
    await expect(media.listSongs()).resolves.toEqual([{ id: 1, title: 'A', uri: 'device:1' }]);
    expect(heard).toEqual([{ source: 'device', read: 1, total: 2 }, null]);
    media.play('device:1');
    media.seek(2.5);
    media.pause();
    media.setRate(1.5);
    media.prepare('device:1', 3);
    media.stop();
    expect(player.log()).toEqual([
      'play device:1',
      'seek 2.5',
      'pause',
      'setRate 1.5',
      'prepare device:1 3',
      'stop',
    ]);
    expect(library.listed).toBe(1);
    // `library.listed` alone would not reveal a listing that was also sent to the player.
    expect(player.calls.some((call) => call.op === 'listSongs')).toBe(false);
  });

  it('hands the player’s reports to the handlers until they are removed', () => {
    const { player, media } = composed();
    const positions: number[] = [];
    const remove = media.onPosition((ms) => positions.push(ms));
    player.reportPosition(100);
    remove();
    player.reportPosition(200);
    expect(positions).toEqual([100]);
  });

  it('tells the library part of every failed load before the handlers hear it', () => {
    const { player, library, media } = composed();
    const heard: string[] = [];
    // Records how many failures the library knew of at that moment. "failed 1" proves the library
    // was told first; the reverse order would give "failed 0".
    media.onLoad((report) => heard.push(`${report.state} ${library.failed.length}`));
    player.reportLoad({ uri: '/api/audio/1', state: 'loading' });
    player.reportLoad({ uri: '/api/audio/1', state: 'failed', reason: 'unreachable' });
    // A refused connection is told as a format error as often as not: the host is asked anyway.
    player.reportLoad({ uri: '/api/audio/2', state: 'failed', reason: 'undecodable' });
    expect(library.failed).toEqual(['/api/audio/1', '/api/audio/2']);
    expect(heard).toEqual(['loading 0', 'failed 1', 'failed 2']);
  });

  it('ends the player once and lists nothing after', async () => {
    const { player, media } = composed();
    media.dispose();
    media.dispose();
    expect(player.disposed).toBe(true);
    // The service returns a rejected promise rather than throwing, and "closed" matches part of
    // its message.
    await expect(media.listSongs()).rejects.toThrow('closed');
  });
});
