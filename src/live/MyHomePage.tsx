// Placeholder until the live page lands.
export function MyHomePage() {
  return <div class="placeholder">Live</div>;
}
