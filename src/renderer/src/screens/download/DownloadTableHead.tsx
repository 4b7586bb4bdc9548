// The download table's columns and header row, alike on the download screen and in the
// demo's simulated download: type, file, size and the download and unzip shares, below an
// optional caption row.
import type { ReactNode } from 'react';

export interface DownloadTableLabels {
  type: string;
  file: string;
  size: string;
  download: string;
  unzip: string;
}

export function DownloadTableHead({ labels, caption }: { labels: DownloadTableLabels; caption?: ReactNode }) {
  return (
    <>
      <colgroup>
        <col className="col-type" />
        <col className="col-file" />
        <col className="col-size" />
        <col className="col-share" />
        <col className="col-share" />
      </colgroup>
      <thead>
        {caption}
        <tr>
          <th>{labels.type}</th>
          <th>{labels.file}</th>
          <th className="num">{labels.size}</th>
          <th className="num">{labels.download}</th>
          <th className="num">{labels.unzip}</th>
        </tr>
      </thead>
    </>
  );
}
