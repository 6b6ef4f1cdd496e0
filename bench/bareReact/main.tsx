// The baseline of the cold-load benchmark: React 19 rendering one heading, nothing else.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1>Bare React page</h1>);
