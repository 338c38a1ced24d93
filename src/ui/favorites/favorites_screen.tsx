// Placeholder until this screen is built.
export function FavoritesScreen() {
  return null;
}
