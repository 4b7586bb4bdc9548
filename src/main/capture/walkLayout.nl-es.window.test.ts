// The screenshot walk's layout check in Dutch and Spanish at the window's least size: no
// text cut off or out of its box, nothing outside the window, no button label on three lines,
// no control over another, no raw key and no English text left in a translation.
import { layoutWalkSuite } from './walkHarness.js';

layoutWalkSuite(['nl', 'es']);
