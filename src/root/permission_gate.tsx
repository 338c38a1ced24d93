import { useLayoutEffect } from 'react';
import { AccessStatus } from '../platform/ports';
import { LiveView } from '../common/live_view';
import { MusicHomepage } from '../ui/music_homepage/music_homepage';
import { ProgressPage } from './progress_page';
import { useGlobalBloc } from '../common/scope';

/**
 * The root's home page: the progress page until the storage permission is answered and while it
 * is refused, the home screen for any other answer. Every refusal that arrives is asked again.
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
      {(status) => (status === AccessStatus.denied ? <ProgressPage /> : <MusicHomepage />)}
    </LiveView>
  );
}
