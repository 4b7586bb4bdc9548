// The screenshot walk's layout check in Spanish, Italian and French in a large window: every
// screen fits and shows its texts whole there too, each menu's chosen text included.
import { layoutWalkSuite } from './walkHarness.js';

layoutWalkSuite(['es', 'it', 'fr'], '1400x1000');
