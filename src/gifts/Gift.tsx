// Placeholder until the gift list lands.
export function Gift() {
  return (
    <div class="page placeholder-page">
      <h1>Gift</h1>
    </div>
  );
}
