// The language flags, drawn rather than taken from the system (Windows shows flag symbols as
// two letters): 18 × 12 px on a 24 × 16 grid.
import type { SVGProps } from 'react';

export const flagProps: SVGProps<SVGSVGElement> = {
  width: 18,
  height: 12,
  viewBox: '0 0 24 16',
  className: 'flag',
  'aria-hidden': true,
  focusable: false,
};

/** Equal bands from top to bottom. */
export function HorizontalBars({ colors }: { colors: readonly string[] }) {
  const band = 16 / colors.length;
  return (
    <svg {...flagProps}>
      {colors.map((color, i) => (
        <rect key={i} x="0" y={i * band} width="24" height={band} fill={color} />
      ))}
    </svg>
  );
}

/** Equal bands from left to right. */
export function VerticalBars({ colors }: { colors: readonly string[] }) {
  const band = 24 / colors.length;
  return (
    <svg {...flagProps}>
      {colors.map((color, i) => (
        <rect key={i} x={i * band} y="0" width={band} height="16" fill={color} />
      ))}
    </svg>
  );
}

export function UnionJack() {
  return (
    <svg {...flagProps}>
      <rect width="24" height="16" fill="#012169" />
      <path d="M0 0 24 16M24 0 0 16" stroke="#ffffff" strokeWidth="3.2" />
      <path d="M0 0 24 16M24 0 0 16" stroke="#c8102e" strokeWidth="1.4" />
      <path d="M12 0v16M0 8h24" stroke="#ffffff" strokeWidth="5.2" />
      <path d="M12 0v16M0 8h24" stroke="#c8102e" strokeWidth="3.1" />
    </svg>
  );
}

function SpanishFlag() {
  return (
    <svg {...flagProps}>
      <rect width="24" height="16" fill="#aa151b" />
      <rect y="4" width="24" height="8" fill="#f1bf00" />
    </svg>
  );
}

/** The flag of a language code; English and every unknown code get the Union Jack. */
export function Flag({ locale }: { locale: string }) {
  switch (locale) {
    case 'de':
      return <HorizontalBars colors={['#000000', '#dd0000', '#ffce00']} />;
    case 'nl':
      return <HorizontalBars colors={['#ae1c28', '#ffffff', '#21468b']} />;
    case 'es':
      return <SpanishFlag />;
    case 'it':
      return <VerticalBars colors={['#008c45', '#f4f5f0', '#cd212a']} />;
    case 'fr':
      return <VerticalBars colors={['#002395', '#ffffff', '#ed2939']} />;
    default:
      return <UnionJack />;
  }
}
