import type { Song } from '../../models/song';
import type { ListingProgress } from '../ports';
import { HtmlAudioMediaService } from './html_audio_media_service';
import type { DeviceListing } from './web_library_source';

/**
 * The web media service with the library source the user chose: the songs of a device folder
 * while one is in use (a first reading's progress reported as the device's), else the host's
 * listing; the playing is the HtmlAudioMediaService's own. Built once by the web platform.
 */
export class LibraryMediaService extends HtmlAudioMediaService {
  private _progress: (progress: ListingProgress | null) => void = () => undefined;

  constructor(
    private readonly _device: DeviceListing,
    ...parts: ConstructorParameters<typeof HtmlAudioMediaService>
  ) {
    super(...parts);
  }

  /** The device folder's songs while one is in use, else the host's listing. */
  override listSongs(): Promise<Song[]> {
    if (!this._device.usesDevice) return super.listSongs();
    let reported = false;
    return this._device
      .list((progress) => {
        reported = true;
        this._progress({ source: 'device', ...progress });
      })
      .finally(() => {
        if (reported) this._progress(null);
      });
  }

  override onListingProgress(handler: (progress: ListingProgress | null) => void): () => void {
    this._progress = handler;
    const remove = super.onListingProgress(handler);
    return () => {
      if (this._progress === handler) this._progress = () => undefined;
      remove();
    };
  }

  override dispose(): void {
    this._progress = () => undefined;
    super.dispose();
  }
}
