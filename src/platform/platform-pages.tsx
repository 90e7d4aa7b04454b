// Stand in until the pricing and sign-up pages are built.
export function PricingPage() {
  return (
    <main className="app-page">
      <h1>Pelmora pricing</h1>
      <p>The pricing page is coming.</p>
    </main>
  );
}

export function SignUpPage() {
  return (
    <main className="app-page">
      <h1>Start with Pelmora</h1>
      <p>Sign-up is coming.</p>
    </main>
  );
}
