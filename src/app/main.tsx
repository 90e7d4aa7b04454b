import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { nativeEvents } from '../till/hardware';
import { App } from './app';
import { chooseSurface, shopDomainSetting } from './surface';
import { addTillHeadLinks, registerOfflineWorker } from './till-page';

// The surface is fixed for the life of the page.
const path = window.location.pathname;
const native = nativeEvents.isNative();
const surface = chooseSurface(path, native, window.location.hostname, shopDomainSetting());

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
