// Placeholder until this screen is built.
export function AlbumsScreen() {
  return null;
}
