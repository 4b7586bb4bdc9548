// The chunk of the screens past the first, which the page loads once it has drawn.
import { onDemand } from './onDemand.js';

export const laterScreens = onDemand(() => import('./laterScreens.js'));
