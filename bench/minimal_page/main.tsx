import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// The yardstick of `npm run bench:lighthouse`: the smallest Vite + React page, one paragraph.
function Page() {
  return (
    <main>
      <h1>Minimal page</h1>
      <p>A Vite and React page with nothing else, measured beside the app in the same run.</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Page />
    </StrictMode>,
  );
}
