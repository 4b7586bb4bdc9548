// The bridge's three usage requests; none answers anything, and each ignores values it does
// not know.
import { usageReporter } from './index.js';

export const usageHandlers = {
  reportSync: (): void => usageReporter().reportSync(),
  reportFunnel: (event: unknown): void => usageReporter().reportFunnel(event),
  reportFlickr: (sighting: unknown): void => usageReporter().reportFlickr(sighting),
};
