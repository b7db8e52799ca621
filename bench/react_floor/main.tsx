// The floor of the start benchmark: React 19 rendering one heading and nothing else, built by
// the app's own Vite config, so any page that starts with React can only be slower than this.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <h1>空白页</h1>
  </StrictMode>,
);
