// Placeholder until this screen is built.
export function SearchScreen() {
  return null;
}
