import { WebLibrarySource } from '../web_library_source';
import type { FakeServer } from './fake_server';

// The library part as the tests of a music server use it.

/**
 * The library part over a fake server, with nothing else to use: no host, no folder; the phone's
 * storage is the test's `localStorage`, so a new one made over the same server is a new run.
 */
export function libraryOver(server: FakeServer): WebLibrarySource {
  return new WebLibrarySource({
    hostPermission: { request: async () => new Map() },
    folders: {
      load: async () => undefined,
      keep: async (folder) => folder,
      dispose: () => undefined,
    },
    storage: localStorage,
    probeHost: async () => false,
    serverFetch: server.fetch,
    pageProtocol: 'https:',
  });
}
