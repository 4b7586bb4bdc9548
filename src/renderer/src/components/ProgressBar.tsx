// A labelled bar: the label and the value above a rounded track. A started bar shows at
// least a dot; the colour says what runs (pink work, blue analysis, amber paused).
import type { CSSProperties } from 'react';
import { formatPercent } from '../../../shared/i18n/index.js';
import { useI18n } from '../i18n.js';

export type ProgressColor = 'pink' | 'blue' | 'amber';

export interface ProgressBarProps {
  /** Meant as 0 to 100; anything else is shown limited to that. */
  percent: number;
  label: string;
  color?: ProgressColor;
}

export function clampPercent(percent: number): number {
  if (Number.isNaN(percent)) return 0;
  return Math.min(100, Math.max(0, percent));
}

export function ProgressBar({ percent, label, color = 'pink' }: ProgressBarProps) {
  const { locale } = useI18n();
  const clamped = clampPercent(percent);
  const value = formatPercent(clamped, locale, 1);
  return (
    <div className={color === 'pink' ? 'progress' : `progress ${color}`}>
      <div className="progress-head">
        <span className="progress-label">{label}</span>
        <span className="progress-value">{value}</span>
      </div>
      <div
        className="progress-track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(clamped * 10) / 10}
        aria-valuetext={value}
      >
        <div className={clamped > 0 ? 'progress-fill' : 'progress-fill empty'} style={{ '--fill': `${clamped}%` } as CSSProperties} />
      </div>
    </div>
  );
}
