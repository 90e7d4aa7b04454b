import { chooseSurface, inNativeShell, isSignUpPath, shopDomainSetting } from './surface';
import { addTillHeadLinks, preloadTillChunks, registerOfflineWorker } from './till-page';
import './app.css';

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

// The entry holds no renderer: the platform site's visitors come on phones over mobile data, and
// its pages are drawn by a much smaller one than the other surfaces need.
const root = document.getElementById('root');
if (root) {
  if (surface === 'platform') {
    void import('../platform').then((m) => m.mountPlatformSite(root, isSignUpPath(path)));
  } else {
    void import('./app').then((m) => m.mountApp(root, surface));
  }
}
