import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <main>澄岚知夜</main>;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Placeholder />);
