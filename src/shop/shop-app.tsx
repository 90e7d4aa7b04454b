// Stands in until the online shop is built.
export function ShopApp() {
  return (
    <main className="app-page">
      <h1>Online shop</h1>
      <p>The online shop is coming.</p>
    </main>
  );
}
