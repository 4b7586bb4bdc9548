// The screenshot walk's layout check in English, German and Dutch in a large window: every screen
// fits and shows its texts whole there too, each menu's chosen text included.
import { layoutWalkSuite } from './walkHarness.js';

layoutWalkSuite(['en', 'de', 'nl'], '1400x1000');
