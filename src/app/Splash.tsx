// Placeholder until the start-up sequence lands.
export function Splash() {
  return <div class="placeholder">Lumora</div>;
}
