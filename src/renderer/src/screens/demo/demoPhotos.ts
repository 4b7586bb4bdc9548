// The six sample photos of the demo's album view, drawn by tools/demo-photos.ts. The bundle
// serves each under its name with a content hash added.
import portugal1 from '../../assets/demo/portugal-1.jpg';
import portugal2 from '../../assets/demo/portugal-2.jpg';
import portugal3 from '../../assets/demo/portugal-3.jpg';
import portugal4 from '../../assets/demo/portugal-4.jpg';
import portugal5 from '../../assets/demo/portugal-5.jpg';
import portugal6 from '../../assets/demo/portugal-6.jpg';

export const DEMO_PHOTOS: readonly string[] = Object.freeze([portugal1, portugal2, portugal3, portugal4, portugal5, portugal6]);
