import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { setupServices } from './locator';
import { access } from './services/access';

// Before any API call: the launch link's token leaves the address and stays in the browser.
access.takeLaunchToken(window.location.hash, () => {
  const { pathname, search } = window.location;
  window.history.replaceState(window.history.state, '', `${pathname}${search}`);
});
setupServices();
const root = document.getElementById('root');
if (root === null) throw new Error('No root element');
createRoot(root).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);

// The shell is kept for the page to open without the server, where the browser allows a
// service worker at all: in a secure context (loopback), not on a network address.
if (import.meta.env.PROD && window.isSecureContext && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}
