/** Hosts the page stack. */
export function RouterApplication() {
  return (
    <main style={{ padding: 24 }}>
      <h1 style={{ fontSize: 18 }}>Lumora</h1>
    </main>
  );
}
