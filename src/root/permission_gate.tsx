import { useLayoutEffect } from 'react';
import { AccessStatus } from '../platform/ports';
import { LiveView, useLiveValue } from '../common/live_view';
import { MusicHomepage } from '../ui/music_homepage/music_homepage';
import { ProgressPage } from './progress_page';
import { useGlobalBloc } from '../common/scope';

/**
 * The root's home page: the progress page until the storage permission is answered and while it
 * is refused, the home screen for any other answer. Every refusal that arrives is asked again.
 * A long first reading of the library keeps the progress page, with how far it has got, until
 * the songs are listed.
 */
export function PermissionGate() {
  const { permissionsBloc } = useGlobalBloc();
  const status$ = permissionsBloc.storagePermissionStatus$;

  // One new request per `denied` answer that arrives (the replayed latest answer included), not
  // per render: the gate's renders are React's business.
  useLayoutEffect(
    () =>
      status$.subscribe((status) => {
        if (status === AccessStatus.denied) void permissionsBloc.requestStoragePermission();
      }),
    [status$, permissionsBloc],
  );

  return (
    <LiveView value$={status$} none={() => <ProgressPage />}>
      {(status) => (status === AccessStatus.denied ? <ProgressPage /> : <ReadingGate />)}
    </LiveView>
  );
}

/** The home screen, or the progress page while the library's first reading runs. */
function ReadingGate() {
  const { musicPlayerBloc } = useGlobalBloc();
  const progress = useLiveValue(musicPlayerBloc.listingProgress$);
  // Before the first delivery (which comes before the first paint) nothing is known yet.
  if (progress === undefined) return <ProgressPage />;
  // A reading after the songs are listed (a rescan) runs behind the home screen.
  if (progress.value !== null && !musicPlayerBloc.songs$.hasValue)
    return <ProgressPage progress={progress.value} />;
  return <MusicHomepage />;
}
