// Entry of the page script: the core first (it does nothing without a data block), then the
// page-wide keys and the controller of the page's kind.
import { startCore } from './core.js';
import { finishPage } from './pages.js';

if (startCore()) finishPage();
