// Placeholder until this screen is built.
export function AllSongsScreen() {
  return null;
}
