// The map page's controller. It is started by the page dispatch once the page carries a map;
// until then the page shows its pre-rendered list and the shared controls only.
export function initMap(): void {}
