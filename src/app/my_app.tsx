/** The app's root. */
export function MyApp() {
  return <div data-testid="app-root">Kovalo</div>;
}
