// What the header of a HEIF file (a phone's HEIC, an AVIF) tells of its primary image: its size
// as the viewer sees it (the container's quarter turns applied) and where its EXIF block lies.
// Read leniently from the first bytes of the file (`heifContainer.ts`); never throws.
import { HEIF_BRANDS, HeifContainer, heifBrands, unlessFaulty } from '../metadata/heifContainer.js';

export interface HeifHeader {
  width: number;
  height: number;
  /** The EXIF item's bytes in the file: a four-byte offset to the TIFF header, then the TIFF data. */
  exif?: { offset: number; length: number };
}

/** The header of the HEIF file whose first bytes are `head`, or null when it is none or its primary image's size is not among them. */
export function readHeifHeader(head: Uint8Array): HeifHeader | null {
  try {
    return parse(head);
  } catch {
    return null;
  }
}

function parse(head: Uint8Array): HeifHeader | null {
  if (!heifBrands(head).some((b) => HEIF_BRANDS.has(b))) return null;
  const heif = new HeifContainer(head, 'lenient');
  const primary = heif.primaryItem();
  if (primary === undefined) return null;
  let width = 0;
  let height = 0;
  let turns = 0;
  for (const property of heif.propertiesOf(primary)) {
    if (property.type === 'ispe') {
      const size = heif.imageSize(property);
      if (size) ({ width, height } = size);
    } else if (property.type === 'irot' && property.end > property.body) {
      turns = head[property.body]! & 3;
    }
  }
  if (!(width > 0 && height > 0)) return null;
  const header: HeifHeader = turns % 2 === 1 ? { width: height, height: width } : { width, height };
  const exif = unlessFaulty(() => exifLocation(heif, primary), undefined);
  if (exif) header.exif = exif;
  return header;
}

/** The one extent of the EXIF item that describes the primary image (iref "cdsc"), from its iloc entry; undefined when the tables do not tell. */
function exifLocation(heif: HeifContainer, primary: number): { offset: number; length: number } | undefined {
  const exifIds = [...heif.itemInfos()].filter(([, info]) => info.type === 'Exif').map(([id]) => id);
  if (exifIds.length === 0) return undefined;
  // References that cannot be read tell nothing: the only EXIF item is taken, as without any.
  const described = unlessFaulty(() => heif.references(), []).find((ref) => ref.type === 'cdsc' && exifIds.includes(ref.from) && ref.to.includes(primary));
  const chosen = described?.from ?? (exifIds.length === 1 ? exifIds[0] : undefined);
  if (chosen === undefined) return undefined;
  // Only data in the file itself (construction method 0, no other file) is read.
  const location = heif.itemLocations().get(chosen);
  if (!location || location.method !== 0 || location.dataReference !== 0 || location.extents.length !== 1) return undefined;
  const [extent] = location.extents;
  return extent!.length > 4 ? { ...extent! } : undefined;
}
