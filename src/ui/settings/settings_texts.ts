/** A playback speed as the Settings page shows it: "1×", "1.25×". */
export function speedText(speed: number): string {
  return `${speed}×`;
}

/** The sleep timer's time left as minutes and seconds, the seconds rounded up: "14:59". */
export function timeLeftText(leftMs: number): string {
  const seconds = Math.max(0, Math.ceil(leftMs / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}
