// The surfaces (till, shop, platform site, back office) and the start-up gate arrive with the
// till's set-up screens; until then the shell only shows that the build is served.
export function AppShell() {
  return (
    <main className="app-shell">
      <h1>Pelmora</h1>
      <p>The till is being set up on this build.</p>
    </main>
  );
}
