// The line icons: 16 px on a 24-unit grid, strokes in the colour of the text they stand in.
// Decorative: the text beside an icon carries its meaning.
import type { SVGProps } from 'react';

/**
 * Spread into every icon's svg, so a change here reaches them all. With 24 units drawn in 16 px, a
 * stroke width of 2 comes out at about 1.33 px. The shapes inherit fill 'none', which keeps closed
 * paths as outlines.
 */
export const iconProps: SVGProps<SVGSVGElement> = {
  width: 16,
  height: 16,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  'aria-hidden': true,
  focusable: false,
  className: 'icon',
};

export function FolderIcon() {
  return (
    <svg {...iconProps}>
      <path d="M3 7.5A2.5 2.5 0 0 1 5.5 5h3.6l2 2.4h7.4A2.5 2.5 0 0 1 21 9.9v7.6a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 17.5z" />
    </svg>
  );
}

/**
 * The slope starts on the frame's right edge, x = 3 + 18 = 21, and ends on its bottom edge, y = 4
 * + 16 = 20; move them together.
 */
export function FullSizeImageIcon() {
  return (
    <svg {...iconProps}>
      <rect x="3" y="4" width="18" height="16" rx="2.5" />
      <circle cx="8.5" cy="9.5" r="1.6" />
      <path d="m21 16-5-5.2L5.5 20" />
    </svg>
  );
}

/**
 * The lens begins at x = 15.5, the body's right edge (2.5 + 13), so the two stay joined.
 */
export function VideoIcon() {
  return (
    <svg {...iconProps}>
      <rect x="2.5" y="6" width="13" height="12" rx="2.5" />
      <path d="m15.5 10.5 6-3.5v10l-6-3.5" />
    </svg>
  );
}

/**
 * The ring is left open at the upper right, where the long arm of the tick passes through.
 */
export function CheckCircleIcon() {
  return (
    <svg {...iconProps}>
      <path d="M21 11.1V12a9 9 0 1 1-5.3-8.2" />
      <path d="m21 4.5-9 9.1-2.7-2.7" />
    </svg>
  );
}

export function BoltIcon() {
  return (
    <svg {...iconProps}>
      <path d="M13 2.5 4.5 13.5H12l-1 8 8.5-11H12z" />
    </svg>
  );
}

/**
 * The shackle starts and ends at y = 10.5, the top edge of the body; its arc of radius 4.5 spans
 * the 9 units between its legs.
 */
export function LockIcon() {
  return (
    <svg {...iconProps}>
      <rect x="4" y="10.5" width="16" height="10.5" rx="2.5" />
      <path d="M7.5 10.5V7.5a4.5 4.5 0 0 1 9 0v3" />
    </svg>
  );
}

/**
 * The box stays open at the upper right to leave room for the arrow.
 */
export function ExternalLinkIcon() {
  return (
    <svg {...iconProps}>
      <path d="M18 13.5v5a2.5 2.5 0 0 1-2.5 2.5h-10A2.5 2.5 0 0 1 3 18.5v-10A2.5 2.5 0 0 1 5.5 6h5" />
      <path d="M15 3h6v6" />
      <path d="M10 14 21 3" />
    </svg>
  );
}

export function PaletteIcon() {
  return (
    <svg {...iconProps}>
      <path d="M12 3a9 9 0 0 0 0 18c1.4 0 2-.8 2-1.8 0-.5-.2-.9-.5-1.3-.3-.4-.5-.8-.5-1.3 0-1 .8-1.6 1.8-1.6H17a4 4 0 0 0 4-4C21 6.6 17 3 12 3z" />
      <circle cx="7.5" cy="11.5" r="1.2" />
      <circle cx="10.5" cy="7.5" r="1.2" />
      <circle cx="15.5" cy="8" r="1.2" />
    </svg>
  );
}

/**
 * The meridians meet the circle at y = 3 and y = 21, its centre 12 plus or minus the radius 9.
 */
export function GlobeIcon() {
  return (
    <svg {...iconProps}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 3c2.6 2.5 3.8 5.5 3.8 9s-1.2 6.5-3.8 9c-2.6-2.5-3.8-5.5-3.8-9S9.4 5.5 12 3z" />
      <path d="M3 12h18" />
    </svg>
  );
}

export function EyeIcon() {
  return (
    <svg {...iconProps}>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </svg>
  );
}

export function RefreshIcon() {
  return (
    <svg {...iconProps}>
      <path d="M20.5 12a8.5 8.5 0 0 1-14.8 5.7" />
      <path d="M3.5 12A8.5 8.5 0 0 1 18.3 6.3" />
      <path d="M18.5 2.5v4h-4" />
      <path d="M5.5 21.5v-4h4" />
    </svg>
  );
}

/** Every icon by name, for the gallery. */
export const ICONS = {
  FolderIcon,
  FullSizeImageIcon,
  VideoIcon,
  CheckCircleIcon,
  BoltIcon,
  LockIcon,
  ExternalLinkIcon,
  PaletteIcon,
  GlobeIcon,
  EyeIcon,
  RefreshIcon,
} as const;
