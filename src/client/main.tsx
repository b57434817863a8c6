import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { setupServices } from './locator';
import { adoptLaunchToken } from './services/api';
import './fonts';

adoptLaunchToken(window.location, window.history);
setupServices();
const root = document.getElementById('root');
if (root === null) throw new Error('No root element');
createRoot(root).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
