// The statistics page's controller. It is started by the page dispatch; until then the page shows
// its pre-rendered key numbers and the shared controls only.
export function initStats(): void {}
