import { pageColour, playerInk } from '../../common/colors';
import ButtonBase from '@mui/material/ButtonBase';
import { HideIcon } from '../../common/music_icons';
import type { SlidingPanelHandle } from '../../common/sliding_panel_handle';
import { MusicBoardControls } from './music_board_controls';
import { NowPlayingSlider } from './now_playing_slider';
import { DurationLabel, ElapsedLabel, NowPlayingArt, NowPlayingHeading } from './now_playing_views';
import { PreferencesBoard } from './preferences_board';
import { UpNextButton } from '../up_next/up_next_button';
import { useScreenHeight } from '../../common/screen_height';

const ink = playerInk;

/**
 * The full player, the content of the open sliding panel: album art with the transport controls
 * over its lower edge, the toggles, the heading with the hide control, the time played and the
 * duration, and the position slider. It holds nothing itself; each changing piece watches its own value, so a
 * position report redraws the slider alone. The handle is used only to close the panel.
 */
export function NowPlayingScreen({ handle }: { handle: SlidingPanelHandle }) {
  const screenHeight = useScreenHeight();
  const artHeight = screenHeight / 2.1;
  return (
    <div
      role="region"
      aria-label="Now playing"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-start',
        overflow: 'hidden',
        backgroundColor: pageColour,
        color: ink,
      }}
    >
      <div style={{ position: 'relative', flex: 'none', height: artHeight + 50 }}>
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
          <NowPlayingArt height={artHeight} />
        </div>
        <div style={{ position: 'absolute', bottom: 0, left: 0, right: 0 }}>
          <MusicBoardControls />
        </div>
      </div>
      <Spacer height={screenHeight / 15} />
      <PreferencesBoard />
      <Spacer height={screenHeight / 15} />
      <div
        style={{
          flex: 'none',
          margin: '0 22px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <div style={{ flex: '0 1 auto', minWidth: 0 }}>
          <NowPlayingHeading />
        </div>
        <div style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>
          <UpNextButton color={ink} />
          <ButtonBase
            aria-label="Close player"
            onClick={() => handle.close()}
            sx={{ borderRadius: '50%', p: '8px' }}
          >
            <HideIcon color={ink} />
          </ButtonBase>
        </div>
      </div>
      <Spacer height={screenHeight / 22} />
      <div style={{ flex: 'none', margin: '0 8px', display: 'flex', flexDirection: 'column' }}>
        <div
          style={{ padding: '0 12px', display: 'flex', justifyContent: 'space-between', gap: 12 }}
        >
          <ElapsedLabel />
          <DurationLabel />
        </div>
        {/* Room for the thumb at either end, as a standard slider keeps inside its width. */}
        <div style={{ padding: '0 12px' }}>
          <NowPlayingSlider />
        </div>
      </div>
    </div>
  );
}

function Spacer({ height }: { height: number }) {
  return <div aria-hidden data-spacer="" style={{ flex: 'none', height }} />;
}
