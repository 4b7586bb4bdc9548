// Still pieces of the demo's screens: they look like the real ones and do nothing.
import { FolderIcon } from '../../components/icons.js';

/** The three window buttons in the bar of the simulated browser and file manager. */
export function DemoWindowDots() {
  return (
    <span className="demo-window-dots" aria-hidden="true">
      <span className="red" />
      <span className="yellow" />
      <span className="green" />
    </span>
  );
}

export interface DemoFolderFieldProps {
  id: string;
  label: string;
  value: string;
  /** The folder button's name. */
  choose: string;
  /** More classes of the field. */
  className?: string;
}

/** A folder field as the download and plan screens show one, its button without a dialog. */
export function DemoFolderField({ id, label, value, choose, className }: DemoFolderFieldProps) {
  return (
    <div className={className ? `field wide-label ${className}` : 'field wide-label'}>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input id={id} type="text" readOnly value={value} />
      <button type="button" className="folder-btn" aria-label={choose} title={choose}>
        <FolderIcon />
      </button>
    </div>
  );
}
