import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DragScaleContainer, DragScaleImage } from '../src/tools/drag-scale/drag-scale-container';
import rocket from './rocket.jpg';

// A result-screen-like frame: the container is away from the top-left corner of the page, as it
// is under an app bar, so that viewport and container coordinates differ.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <div style={{ height: '100vh', background: '#1C162E' }}>
      <div style={{ position: 'absolute', left: 20, top: 80, width: 320, height: 420 }}>
        <DragScaleContainer child={<DragScaleImage src={rocket} alt="Rocket launch" />} />
      </div>
    </div>
  </StrictMode>,
);
