import { render } from 'preact';

function FirstPage() {
  return (
    <main
      style={{
        minHeight: '100vh',
        background: '#3A4256',
        color: '#fff',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <h1 style={{ fontWeight: 100, letterSpacing: 2 }}>Soothra</h1>
    </main>
  );
}

render(<FirstPage />, document.getElementById('app')!);
