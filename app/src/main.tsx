import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function main(): void {
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <StrictMode>
      <p>Corvela</p>
    </StrictMode>,
  );
}

main();
