// Component rules: every themeable value comes from a token; no rule names a theme.
export const COMPONENTS_CSS = String.raw`
/* Copies of the page colours for drop-down lists inside other colour spaces. Not tokens. */
:root {
  --seiten-text: var(--text);
  --seiten-muted: var(--muted);
  --seiten-faint: var(--faint);
  --seiten-line: var(--line);
  --seiten-line-strong: var(--line);
}

@keyframes tavlo-tx-drift {
  from { transform: translate(0, 0); }
  to { transform: translate(-16%, -11%); }
}

@property --ft {
  syntax: "<length>";
  inherits: false;
  initial-value: 0px;
}

@property --fb {
  syntax: "<length>";
  inherits: false;
  initial-value: 0px;
}
`;

// Last in the stylesheet: the theme cross-fade, then reduced motion, which must win over it.
export const TAIL_CSS = String.raw`
.theme-fade,
.theme-fade *,
.theme-fade *::before,
.theme-fade *::after {
  transition: background-color calc(0.35s * var(--motion)) ease, color calc(0.35s * var(--motion)) ease, border-color calc(0.35s * var(--motion)) ease, box-shadow calc(0.35s * var(--motion)) ease, fill calc(0.35s * var(--motion)) ease, stroke calc(0.35s * var(--motion)) ease, outline-color calc(0.35s * var(--motion)) ease !important;
}

@media (prefers-reduced-motion: reduce) {
  *,
  *::before,
  *::after {
    transition: none !important;
  }
  body::before {
    animation: none !important;
  }
  .switch-hint,
  .switch-hint.on {
    transform: translateX(-50%) !important;
  }
}
`;
