import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { chooseSurface, inNativeShell, shopDomainSetting } from './surface';
import { addTillHeadLinks, preloadTillChunks, registerOfflineWorker } from './till-page';

// The surface is fixed for the life of the page.
const path = window.location.pathname;
const native = inNativeShell();
const surface = chooseSurface(path, native, window.location.hostname, shopDomainSetting());

if (surface === 'pos') preloadTillChunks();
// The native shell installs and caches the app itself.
if (surface === 'pos' && !native) {
  addTillHeadLinks();
  registerOfflineWorker();
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App surface={surface} path={path} />
    </StrictMode>,
  );
}
