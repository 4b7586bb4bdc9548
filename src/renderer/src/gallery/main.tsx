// The development gallery's start: every widget in its states, in the language of "?lang=".
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nProvider } from '../i18n.js';
import '../styles/index.css';
import './gallery.css';
import { Gallery } from './Gallery.js';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <I18nProvider>
        <Gallery />
      </I18nProvider>
    </StrictMode>,
  );
}
