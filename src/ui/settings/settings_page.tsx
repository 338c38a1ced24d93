import { lazy, Suspense } from 'react';

// The Settings page is its own chunk: its controls are not part of the first screen.
const LazySettingsScreen = lazy(() =>
  import('./settings_screen').then((module) => ({ default: module.SettingsScreen })),
);

/** The Settings page, shown as soon as its code has loaded. */
export function SettingsPage() {
  return (
    <Suspense fallback={null}>
      <LazySettingsScreen />
    </Suspense>
  );
}
