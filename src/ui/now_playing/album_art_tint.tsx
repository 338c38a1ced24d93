import type { ReactNode } from 'react';
import { panelGradient } from '../../common/colors';

/**
 * The translucent colour tint laid over album art and its placeholder alike, so both read as
 * one family: the player bar's gradient pair from the bottom-left to the top-right corner.
 */
export function AlbumArtTint() {
  return (
    <div
      aria-hidden
      data-album-art-tint=""
      style={{
        position: 'absolute',
        inset: 0,
        opacity: 0.55,
        backgroundImage: `linear-gradient(to top right, ${panelGradient[0]} 0%, ${panelGradient[1]} 85%)`,
        pointerEvents: 'none',
      }}
    />
  );
}

/** The rounded frame of both art elements: full width, the given height, clipped at the corners. */
export function AlbumArtFrame({
  radius,
  height,
  label,
  children,
}: {
  radius: number;
  height: number;
  label: string;
  children: ReactNode;
}) {
  return (
    <div
      role="img"
      aria-label={label}
      style={{
        position: 'relative',
        width: '100%',
        height,
        borderRadius: radius,
        overflow: 'hidden',
        // Keeps the clip anti-aliased and in place while the picture fades.
        isolation: 'isolate',
      }}
    >
      {children}
      <AlbumArtTint />
    </div>
  );
}
