// Placeholder until the history page lands.
export function History() {
  return (
    <div class="page placeholder-page">
      <h1>History</h1>
    </div>
  );
}
