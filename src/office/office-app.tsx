// Stands in until the back office is built; loaded on demand, like the real one will be.
export function OfficeApp() {
  return (
    <main className="app-page">
      <h1>Pelmora back office</h1>
      <p>The back office is coming.</p>
    </main>
  );
}
