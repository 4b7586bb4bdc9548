// The album table's columns and header row, alike on the build screen and in the demo's
// simulated build: the album, its two links, and the photo, copied and error counts.

export interface AlbumTableLabels {
  album: string;
  photos: string;
  copied: string;
  errors: string;
}

export function AlbumTableHead({ labels }: { labels: AlbumTableLabels }) {
  return (
    <>
      <colgroup>
        <col />
        <col className="links-col" />
        <col className="num-col" />
        <col className="num-col" />
        <col className="num-col" />
      </colgroup>
      <thead>
        <tr>
          <th>{labels.album}</th>
          <th aria-hidden="true" />
          <th className="num">{labels.photos}</th>
          <th className="num">{labels.copied}</th>
          <th className="num">{labels.errors}</th>
        </tr>
      </thead>
    </>
  );
}
