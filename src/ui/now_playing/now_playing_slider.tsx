import { toggleOn } from '../../common/colors';
import { useLiveJoin } from '../../common/live_view';
import { SeekSlider } from '../../common/seek_slider';
import { useGlobalBloc } from '../../common/scope';

const look = { color: toggleOn, display: 'block', '&.Mui-disabled': { color: toggleOn } } as const;

/**
 * The position slider of the now-playing screen, one view of the join of `position$` and
 * `playerState$`. At rest at the left end before the first position and while nothing has been
 * played.
 */
export function NowPlayingSlider() {
  const bloc = useGlobalBloc().musicPlayerBloc;
  const latest = useLiveJoin(bloc.position$, bloc.playerState$);
  return (
    <SeekSlider bloc={bloc} positionMs={latest?.value[0]} player={latest?.value[1]} look={look} />
  );
}
