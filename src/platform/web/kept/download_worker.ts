// Downloads the kept songs' files away from the page (see worker_downloads.ts): the requests,
// their bodies and the writes of the origin-private file system take turns here, not between the
// page's renders and records.
import { serveDownloads, type DownloadEndpoint } from './download_service';
import { OpfsKeptFolder } from './opfs_folder';

serveDownloads(
  self as unknown as DownloadEndpoint,
  new OpfsKeptFolder(() => navigator.storage.getDirectory()),
  (url, init) => fetch(url, init),
);
