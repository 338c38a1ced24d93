import { createContext, useContext, useEffect, useState } from 'react';
import type { PictureSource } from '../platform/ports';

/** Every address as it is: what a screen outside the app's root shows. */
const plainPictures: PictureSource = {
  direct: (address) => address,
  open: async (address) => ({ src: address, release: () => undefined }),
};

const PictureContext = createContext<PictureSource>(plainPictures);

/** Offers the platform's picture source to the screens below; the root places it. */
export const PictureScope = PictureContext.Provider;

/**
 * What an image calls when it cannot load a picture address of a song record: the picture's
 * source is told (a host that went away is noticed then).
 */
export function usePictureFailed(): (address: string) => void {
  const pictures = useContext(PictureContext);
  return (address) => pictures.failed?.(address);
}

/**
 * The address an image can load for a picture address of a song record: most addresses as they
 * are; a device folder's picture is held from the platform's picture source while the calling
 * element is on screen and let go when it leaves or shows another picture, so no picture
 * outlives what shows it. Undefined while a held picture is still coming, null when there is
 * no such picture.
 */
export function usePicture(address: string): string | null | undefined {
  const pictures = useContext(PictureContext);
  const direct = pictures.direct(address);
  const [held, setHeld] = useState<{ address: string; src: string | null }>();
  useEffect(() => {
    if (direct !== undefined) return;
    let live = true;
    let release: (() => void) | undefined;
    pictures.open(address).then(
      (lease) => {
        if (!live) {
          lease?.release();
          return;
        }
        release = lease?.release;
        setHeld({ address, src: lease?.src ?? null });
      },
      () => {
        if (live) setHeld({ address, src: null });
      },
    );
    return () => {
      live = false;
      release?.();
    };
  }, [pictures, address, direct]);
  if (direct !== undefined) return direct;
  return held?.address === address ? held.src : undefined;
}
