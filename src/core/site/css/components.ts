// Component rules: every themeable value comes from a token; no rule names a theme.
export const COMPONENTS_CSS = String.raw`
/* Copies of page colours that are not tokens: drop-down lists take the page colours back,
   and a header whose theme hides the photo takes the theme's own header colours back. */
:root {
  --seiten-text: var(--text);
  --seiten-muted: var(--muted);
  --seiten-faint: var(--faint);
  --seiten-line: var(--line);
  --seiten-line-strong: var(--line-strong);
  --seiten-cover-text: var(--cover-text);
  --seiten-cover-muted: var(--cover-muted);
  --seiten-cover-faint: var(--cover-faint);
  --seiten-cover-line: var(--cover-line);
  --seiten-cover-line-strong: var(--cover-line-strong);
  --seiten-cover-shadow: var(--cover-shadow);
}

/* Page frame */
*,
*::before,
*::after {
  box-sizing: border-box;
}

[hidden] {
  display: none !important;
}

html,
body {
  overflow-x: clip;
}

html {
  -webkit-text-size-adjust: 100%;
  color-scheme: light dark;
}

body {
  margin: 0;
  min-height: 100vh;
  background-color: var(--bg);
  background-image: var(--bg-gradient);
  background-attachment: fixed;
  background-repeat: no-repeat;
  color: var(--text);
  font-family: var(--sans);
  font-size: 15px;
  line-height: 1.5;
  -webkit-font-smoothing: antialiased;
}

body::before {
  content: "";
  position: fixed;
  inset: var(--tx-inset);
  z-index: 0;
  pointer-events: none;
  background-image: var(--tx);
  background-size: var(--tx-size);
  background-attachment: var(--tx-attach);
  animation: var(--tx-anim);
}

body > * {
  position: relative;
  z-index: 1;
}

body.noscroll {
  overflow: hidden;
}

a {
  color: inherit;
  text-decoration: none;
}

a:hover {
  color: var(--link-hover);
}

a,
button,
.pill,
.tag,
.field,
.tab,
.plain-list > *,
.tile .t {
  transition: color var(--dur) var(--ease), background-color var(--dur) var(--ease), border-color var(--dur) var(--ease), box-shadow var(--dur) var(--ease), opacity var(--dur) var(--ease);
}

button {
  font: inherit;
  color: inherit;
}

h1,
h2,
h3 {
  font-family: var(--title);
  letter-spacing: var(--title-track);
  margin: 0;
}

.wrap {
  width: 100%;
  max-width: 2000px;
  margin-left: auto;
  margin-right: auto;
}

.wrap.narrow {
  max-width: 1440px;
}

main.wrap,
main.main {
  width: 100%;
  margin-left: auto;
  margin-right: auto;
  max-width: min(var(--content-max), calc(100% - 2 * var(--content-inset)));
  margin-top: var(--content-gap);
  padding: var(--content-pad);
  background: var(--content-bg);
  border: var(--content-border);
  border-radius: var(--content-radius);
  box-shadow: var(--content-shadow);
}

.spacer {
  flex: 1 1 auto;
}

.bar-end {
  display: flex;
  align-items: center;
  gap: 6px;
  margin-left: auto;
}

:focus {
  outline: none;
}

:focus-visible {
  outline: 2px solid var(--focus-line);
  outline-offset: 2px;
}

/* A tile's ring lies inside its edge, in two tones over the photo (the decoration layer lies
   above the image): the focus colour and, within it, the page ground, so that it shows on a
   photo of either colour. */
.tile-link:focus-visible,
.tile.lb-back .tile-link:focus {
  outline: none;
}

.tile-link:focus-visible::after,
.tile.lb-back .tile-link:focus::after {
  z-index: 2;
  box-shadow: inset 0 0 0 3px var(--focus-line), inset 0 0 0 5px var(--bg);
}

.card:focus-visible {
  outline: none;
}

.card:focus-visible .card-cover {
  outline: 2px solid var(--focus-line);
  outline-offset: 2px;
  transform: translateY(-2px);
}

.field:focus-within {
  border-color: var(--focus-line);
}

.field input:focus-visible,
.field select:focus-visible {
  outline: none;
}

/* Icons */
.i {
  width: 1em;
  height: 1em;
  flex: none;
  vertical-align: -0.14em;
  fill: none;
  stroke: currentColor;
  stroke-width: var(--icon-stroke);
  stroke-linecap: var(--icon-cap);
  stroke-linejoin: var(--icon-join);
  shape-rendering: var(--icon-rendering);
}

.i-squares,
.i-masonry,
.i-justified,
.i-collections {
  fill: currentColor;
  stroke: none;
}

.stats .i,
.meta .i,
.top-link .i,
.crumbs .i,
.lbl .i {
  display: var(--icon-display);
}

a[rel*="noopener"] .i,
.stats .flickr .i {
  display: var(--icon-external-display);
}

.sr {
  position: absolute;
  width: 1px;
  height: 1px;
  padding: 0;
  margin: -1px;
  overflow: hidden;
  clip: rect(0 0 0 0);
  clip-path: inset(50%);
  white-space: nowrap;
  border: 0;
}

/* Labels beside figures are shown where the theme turns icons into words; they stay readable
   for screen readers in every theme, so they are only revealed, never removed. */
/* The root's look classes stand for theme tokens (set by the page writer and the page script),
   so these rules need no container style queries. */
.icon-labels .stats .sr,
.icon-labels .meta .sr {
  position: static;
  width: auto;
  height: auto;
  margin: 0 0 0 0.3em;
  overflow: visible;
  clip: auto;
  clip-path: none;
  white-space: nowrap;
  display: var(--icon-label-display);
}

.switch-hint {
  position: fixed;
  left: 50%;
  bottom: 28px;
  z-index: 90;
  transform: translate(-50%, 12px);
  opacity: 0;
  pointer-events: none;
  padding: 8px 16px;
  border-radius: var(--radius-pill);
  background: var(--surface);
  color: var(--text);
  border: var(--bw) solid var(--line-strong);
  box-shadow: var(--shadow-pop);
  font-family: var(--ui);
  font-size: 13px;
  transition: opacity calc(0.16s * var(--motion)) ease, transform calc(0.16s * var(--motion)) ease;
}

.switch-hint.on {
  opacity: 1;
  transform: translate(-50%, 0);
}

/* Header */
.top {
  position: relative;
  padding: 0 clamp(16px, 2.5vw, 36px) 22px;
  max-width: 2000px;
  margin: 0 auto;
  color: var(--text);
}

.crumbs {
  height: 34px;
  display: flex;
  align-items: center;
  gap: 14px;
  overflow: hidden;
  font-family: var(--ui);
  font-size: 13px;
  color: var(--muted);
  white-space: nowrap;
}

.crumbs a {
  display: inline-flex;
  align-items: center;
  gap: 6px;
  color: var(--muted);
}

.crumbs a:hover {
  color: var(--link-hover);
}

.crumbs .sep {
  color: var(--faint);
}

.no-icons .crumbs a::before {
  content: "\2039\00a0";
}

.top-row {
  display: flex;
  flex-wrap: wrap;
  align-items: flex-end;
  justify-content: space-between;
  gap: 12px 24px;
  padding-top: 18px;
}

.top-main {
  display: flex;
  flex-direction: column;
  align-items: var(--top-align);
  min-width: 0;
  flex: 1 1 420px;
}

.top-in {
  display: flex;
  flex-direction: column;
  min-width: 0;
}

.top-in > .stats,
.top-in > .top-links {
  margin-top: 14px;
}

/* Pages without crumbs keep the title on the same line as pages with them. */
.top-in > :first-child:not(.crumbs) {
  margin-top: 34px;
}

.top-in > .crumbs + * {
  margin-top: 14px;
}

.top h1 {
  align-self: var(--top-align);
  width: fit-content;
  max-width: 100%;
  font-size: var(--title-size);
  font-weight: var(--title-weight);
  line-height: 1.12;
  color: var(--title-color, var(--text));
  background: var(--title-bg);
  padding: var(--title-pad);
  border: var(--title-border);
  border-radius: var(--title-radius);
  box-shadow: var(--title-shadow);
  rotate: var(--title-rotate);
  transform-origin: left center;
  overflow-wrap: anywhere;
}

.top h1 .own {
  color: var(--muted);
  font-weight: 400;
}

.note,
.kicker {
  margin: 6px 0 0;
  color: var(--muted);
  font-family: var(--ui);
  font-size: 13px;
  letter-spacing: var(--label-track);
  text-transform: var(--label-transform);
}

.lede-wrap {
  display: flex;
  flex-direction: column;
  align-items: flex-start;
  gap: 4px;
  margin-top: 12px;
  max-width: 72ch;
}

.lede {
  margin: 0;
  max-width: 72ch;
  white-space: pre-line;
  color: var(--muted);
  overflow-wrap: anywhere;
}

.lede-wrap.clamped {
  flex-direction: row;
  align-items: baseline;
}

.lede-wrap.clamped .lede {
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
  min-width: 0;
}

.lede-more {
  flex: none;
  padding: 0;
  border: 0;
  background: none;
  cursor: pointer;
  color: var(--text);
  font-family: var(--ui);
  font-size: 13px;
  text-decoration: underline;
  text-decoration-color: var(--line-strong);
  text-underline-offset: 3px;
}

.lede-more:hover {
  color: var(--link-hover);
}

.top-foot {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  justify-content: var(--top-foot-align);
  gap: 12px 24px;
  margin-top: 14px;
}

.stats {
  display: var(--stats-display);
  flex-wrap: wrap;
  align-items: baseline;
  gap: 4px 18px;
  margin: 0;
  font-family: var(--num);
  font-size: var(--stats-size);
  color: var(--muted);
  font-variant-numeric: tabular-nums;
}

.stats > * {
  display: inline-flex;
  align-items: baseline;
  gap: 5px;
  white-space: nowrap;
}

.stats b {
  color: var(--text);
  font-weight: 600;
}

.stats a {
  color: var(--muted);
  border-bottom: 1px solid var(--line-strong);
}

.stats a:hover {
  color: var(--link-hover);
  border-bottom-color: var(--link-hover-line);
}

.stats a.flickr {
  border-bottom: 0;
  text-decoration: underline;
  text-decoration-color: var(--line-strong);
  text-underline-offset: 3px;
}

@supports selector(:has(*)) {
  .stats > :has(> .sr[data-plural]) > b,
  .meta > :has(> .sr[data-plural]) > b {
    display: var(--stat-num-display);
  }
}

.top-links {
  display: flex;
  flex-wrap: wrap;
  gap: 8px;
}

.top-link {
  display: inline-flex;
  align-items: center;
  gap: 7px;
  height: 34px;
  padding: var(--nav-pad);
  border-radius: var(--nav-radius);
  border: var(--bw) solid var(--nav-border);
  background: var(--nav-bg);
  color: var(--nav-text);
  box-shadow: var(--nav-shadow);
  font-family: var(--ui);
  font-size: 13px;
  white-space: nowrap;
}

.top-link:hover {
  color: var(--nav-hover-text);
  border-color: var(--nav-hover-border);
}

.top-out {
  color: var(--muted);
  font-size: 13px;
}

/* Header with a cover photo: a colour space of its own, two layers under its content. */
.top[data-cover] {
  --cover-text: var(--cover-photo-text);
  --cover-muted: var(--cover-photo-muted);
  --cover-faint: var(--cover-photo-faint);
  --cover-line: var(--cover-photo-line);
  --cover-line-strong: var(--cover-photo-line-strong);
  --cover-shadow: var(--cover-photo-shadow);
  --text: var(--cover-text);
  --muted: var(--cover-muted);
  --faint: var(--cover-faint);
  --line: var(--cover-line);
  --line-strong: var(--cover-line-strong);
  --control-hover: color-mix(in srgb, var(--text) var(--control-mix-hover), var(--control));
  --control-on: color-mix(in srgb, var(--text) var(--control-mix-on), var(--control));
  color: var(--text);
  isolation: isolate;
  display: flex;
  flex-direction: column;
  justify-content: flex-end;
  min-height: var(--cover-height);
  border-image: linear-gradient(var(--cover-bg), var(--cover-bg)) fill 0 / 0 / 0 100vw;
  text-shadow: var(--cover-shadow);
}

.top[data-cover] > .top-in {
  flex: 1 1 auto;
  justify-content: flex-end;
}

.top[data-cover] > .top-in > .crumbs {
  margin-bottom: auto;
}

.top[data-cover] > .crumbs {
  position: absolute;
  top: 0;
  left: clamp(16px, 2.5vw, 36px);
  right: clamp(16px, 2.5vw, 36px);
}

.top[data-cover]::before,
.top[data-cover]::after {
  content: "";
  position: absolute;
  left: 50%;
  pointer-events: none;
  display: var(--cover-show);
}

.top[data-cover]::before {
  z-index: -2;
  top: -30px;
  bottom: -30px;
  width: calc(100vw + 120px);
  transform: translateX(-50%);
  background-image: linear-gradient(var(--cover-tint), var(--cover-tint)), var(--cover-img);
  background-size: cover;
  background-position: center var(--cover-y, 50%);
  background-blend-mode: var(--cover-blend), normal;
  filter: blur(var(--cover-blur, 3.6px)) var(--cover-filter);
  clip-path: inset(30px);
}

.top[data-cover]::after {
  z-index: -1;
  top: 0;
  bottom: 0;
  width: 100vw;
  transform: translateX(-50%);
  background: var(--cover-scrim);
  opacity: var(--cover-dim, 0.35);
}

.top[data-cover] .top-link {
  background: var(--nav-photo-bg);
  color: var(--nav-photo-text);
  border-color: var(--nav-photo-border);
  -webkit-backdrop-filter: blur(8px);
  backdrop-filter: blur(8px);
  text-shadow: none;
}

.top[data-cover] .top-link:hover {
  background: var(--nav-photo-bg-hover);
  border-color: var(--nav-photo-border-hover);
}

/* A theme that hides the photo keeps its own header colours on --cover-bg, unless the owner
   chose the cover, which such a theme cannot hide. */
.no-cover .top[data-cover]:not(.cover-chosen) > * {
  --text: var(--seiten-cover-text);
  --muted: var(--seiten-cover-muted);
  --faint: var(--seiten-cover-faint);
  --line: var(--seiten-cover-line);
  --line-strong: var(--seiten-cover-line-strong);
  --cover-shadow: var(--seiten-cover-shadow);
  color: var(--text);
  text-shadow: var(--cover-shadow);
}

.no-cover .top[data-cover]:not(.cover-chosen) .top-link {
  background: var(--nav-bg);
  color: var(--nav-text);
  border-color: var(--nav-border);
  -webkit-backdrop-filter: none;
  backdrop-filter: none;
}

/* Toolbar */
.bar {
  --text: var(--bar-text);
  --muted: var(--bar-muted);
  --faint: var(--bar-faint);
  --line: var(--bar-line);
  --line-strong: var(--bar-line-strong);
  --control: var(--bar-control);
  --control-hover: color-mix(in srgb, var(--bar-text) var(--bar-control-mix-hover), var(--bar-control));
  --control-on: color-mix(in srgb, var(--bar-text) var(--bar-control-mix-on), var(--bar-control));
  position: sticky;
  top: 0;
  z-index: 5;
  margin-top: var(--bar-gap);
  color: var(--text);
  background: var(--bar-bg-top, transparent);
  border-bottom: var(--bw) solid var(--bar-border);
  transition: background-color calc(0.2s * var(--motion)) ease, border-color calc(0.2s * var(--motion)) ease;
}

.bar-stuck .bar {
  background: var(--bar-bg);
  border-bottom-color: var(--line);
  -webkit-backdrop-filter: saturate(1.4) blur(14px);
  backdrop-filter: saturate(1.4) blur(14px);
}

.bar-in {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  gap: 8px 10px;
  max-width: 2000px;
  margin: 0 auto;
  padding: var(--bar-pad) clamp(16px, 2.5vw, 36px);
  font-family: var(--ui);
  font-size: 13px;
}

.field,
.view-toggle {
  position: relative;
  display: inline-flex;
  align-items: center;
  height: 34px;
  border-radius: var(--radius-pill);
  border: var(--bw) solid var(--line);
  background: var(--control);
  color: var(--text);
  font-family: var(--ui);
  font-size: 13px;
}

.field:hover {
  background: var(--control-hover);
  border-color: var(--control-hover-line);
}

.field input,
.field select {
  height: 100%;
  min-width: 0;
  border: 0;
  background: transparent;
  color: inherit;
  font: inherit;
  padding: 0 14px;
  outline: none;
  box-shadow: none;
}

.field select {
  -webkit-appearance: none;
  appearance: none;
  cursor: pointer;
}

.field select option {
  background: var(--surface);
  color: var(--seiten-text);
}

.field.select select {
  padding-right: 32px;
}

.field.select::after,
.chev {
  content: "";
  position: absolute;
  right: 13px;
  top: 50%;
  width: 7px;
  height: 7px;
  margin-top: -5px;
  border-right: 1.5px solid currentColor;
  border-bottom: 1.5px solid currentColor;
  transform: rotate(45deg);
  pointer-events: none;
  opacity: 0.7;
}

.chev {
  position: static;
  display: inline-block;
  margin: -3px 0 0 6px;
}

.field.plain {
  border-color: transparent;
  background: transparent;
}

.field.plain:hover {
  background: var(--control-hover);
}

.field.plain select {
  display: none;
}

.plain-btn {
  display: inline-flex;
  align-items: center;
  gap: 6px;
  height: 100%;
  padding: 0 12px;
  border: 0;
  background: none;
  cursor: pointer;
  color: var(--muted);
  font-family: var(--ui);
  font-size: 13px;
  white-space: nowrap;
}

.plain-btn:hover,
.plain-btn .val {
  color: var(--text);
}

.lead {
  color: var(--faint);
}

.plain-list {
  --text: var(--seiten-text);
  --muted: var(--seiten-muted);
  --faint: var(--seiten-faint);
  --line: var(--seiten-line);
  --line-strong: var(--seiten-line-strong);
  position: absolute;
  top: calc(100% + 6px);
  right: 0;
  z-index: 30;
  min-width: 100%;
  max-width: calc(100vw - 24px);
  max-height: min(58vh, 380px);
  overflow-y: auto;
  overscroll-behavior: contain;
  margin: 0;
  padding: 6px;
  list-style: none;
  background: var(--surface);
  color: var(--text);
  border: var(--bw) solid var(--line-strong);
  border-radius: var(--radius-lg);
  box-shadow: var(--shadow-pop);
  text-shadow: none;
}

.plain-list.to-right,
.field.sort .plain-list {
  left: 0;
  right: auto;
}

.plain-list.to-left {
  right: 0;
  left: auto;
}

.plain-list.to-top,
.foot-settings .plain-list {
  top: auto;
  bottom: calc(100% + 6px);
}

.plain-list > * {
  position: relative;
  padding: 7px 30px 7px 12px;
  border-radius: var(--radius-md);
  cursor: pointer;
  white-space: nowrap;
  color: var(--text);
}

.plain-list > *:hover {
  background: var(--control-hover);
}

.plain-list > *[aria-selected="true"]::after {
  content: "";
  position: absolute;
  right: 12px;
  top: 50%;
  width: 5px;
  height: 10px;
  margin-top: -7px;
  border-right: 2px solid var(--accent-text);
  border-bottom: 2px solid var(--accent-text);
  transform: rotate(45deg);
}

.plain-list > *.grp:not(:last-child) {
  margin-bottom: 7px;
}

.plain-list > *.grp:not(:last-child)::before {
  content: "";
  position: absolute;
  left: 8px;
  right: 8px;
  bottom: -4px;
  border-top: 1px solid var(--line);
}

.plain-list > *.sec {
  cursor: default;
  padding-top: 10px;
  color: var(--faint);
  font-size: 11px;
  letter-spacing: var(--label-track);
  text-transform: uppercase;
}

.plain-list > *.sec:hover {
  background: none;
}

.field.search {
  padding: 0;
}

.field.search input {
  width: 0;
  padding: 0;
  opacity: 0;
  transition: width calc(0.22s * var(--motion)) ease, opacity calc(0.18s * var(--motion)) ease, padding calc(0.22s * var(--motion)) ease;
}

.field.search.open input {
  width: min(290px, 52vw);
  padding: 0 4px 0 14px;
  opacity: 1;
}

.field.search input::-webkit-search-cancel-button {
  -webkit-appearance: none;
  appearance: none;
  display: none;
}

.field .go {
  align-self: stretch;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 34px;
  padding: 0;
  border: 0;
  background: none;
  border-radius: var(--radius-pill);
  cursor: pointer;
  color: var(--muted);
}

.field .go:hover {
  color: var(--control-hover-fg);
}

.field .clear {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 20px;
  height: 20px;
  margin-right: 4px;
  padding: 0;
  border: 0;
  border-radius: var(--radius-pill);
  background: var(--control-on);
  color: var(--text);
  cursor: pointer;
  font-size: 12px;
  line-height: 1;
}

.pill {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  gap: 6px;
  height: 34px;
  padding: 0 14px;
  border-radius: var(--radius-pill);
  border: var(--bw) solid var(--line);
  background: var(--control);
  color: var(--text);
  font-family: var(--ui);
  font-size: 13px;
  cursor: pointer;
  white-space: nowrap;
}

.pill:hover {
  background: var(--control-hover);
  color: var(--control-hover-fg);
  border-color: var(--control-hover-line);
}

.pill.icon {
  width: 34px;
  padding: 0;
}

.pill.sm {
  height: 28px;
  padding: 0 11px;
  font-size: 12px;
}

.pill.sm.icon {
  width: 28px;
  padding: 0;
}

.pill.on,
.pill[aria-pressed="true"] {
  color: var(--tag-on-fg);
  background: var(--tag-on-bg);
  border-color: var(--tag-on-line);
  transform: translateY(var(--on-shift));
}

.chart-opts {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  gap: 6px;
  margin-bottom: 14px;
}

.chart-all {
  margin-top: 10px;
}

.count {
  font-family: var(--num);
  font-variant-numeric: tabular-nums;
  color: var(--muted);
  white-space: nowrap;
}

.keys-btn {
  width: 30px;
  height: 30px;
  padding: 0;
  border: 0;
  background: none;
  color: var(--faint);
  cursor: pointer;
  font-family: var(--ui);
  font-size: 15px;
  font-weight: 600;
}

.keys-btn:hover {
  color: var(--link-hover);
}

@media (max-width: 480px), (hover: none) {
  .keys-btn {
    display: none;
  }
}

.tabs {
  display: flex;
  gap: 4px;
  overflow-x: auto;
  scrollbar-width: none;
}

.tabs::-webkit-scrollbar {
  display: none;
}

.tab {
  flex: none;
  padding: 8px 12px;
  border: 0;
  border-bottom: var(--bw-strong) solid transparent;
  background: none;
  color: var(--muted);
  cursor: pointer;
  font-family: var(--ui);
  font-size: 13px;
  white-space: nowrap;
}

.tab:hover {
  color: var(--text);
}

.tab[aria-selected="true"],
.tab:focus-visible {
  color: var(--text);
  border-bottom-color: var(--accent);
}

/* Only the shown tab takes the focus, so the ring is what tells the focus from the choice; it lies
   inside the tab, since the scrolling row would cut it off outside. */
.tab:focus-visible {
  outline-offset: -2px;
}

.tab .kurz {
  display: none;
}

:is(.field.view, .view-toggle) {
  gap: 2px;
  padding: 1px;
  --view-i: 0;
}

:is(.field.view, .view-toggle) button {
  position: relative;
  z-index: 1;
  width: 30px;
  height: 100%;
  padding: 0;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  border: 0;
  background: none;
  border-radius: var(--radius-pill);
  cursor: pointer;
  color: var(--muted);
}

:is(.field.view, .view-toggle) button:hover {
  color: var(--text);
}

:is(.field.view, .view-toggle) button[aria-pressed="true"] {
  color: var(--text);
  background: var(--control-on);
}

@supports selector(:has(*)) {
  :is(.field.view, .view-toggle):has(> button:nth-of-type(2)[aria-pressed="true"]) {
    --view-i: 1;
  }
  :is(.field.view, .view-toggle):has(> button:nth-of-type(3)[aria-pressed="true"]) {
    --view-i: 2;
  }
  :is(.field.view, .view-toggle):has(> button:nth-of-type(4)[aria-pressed="true"]) {
    --view-i: 3;
  }
  :is(.field.view, .view-toggle):has(> button[aria-pressed="true"])::before {
    content: "";
    position: absolute;
    left: 1px;
    top: 1px;
    bottom: 1px;
    width: 30px;
    border-radius: var(--radius-pill);
    background: var(--control-on);
    transform: translateX(calc(var(--view-i) * 32px));
    transition: transform var(--dur-slow) var(--ease);
  }
  :is(.field.view, .view-toggle) button[aria-pressed="true"] {
    background: none;
  }
}

/* Tags */
.tags {
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  gap: 6px;
  margin: 14px 0;
}

.tags.collapsed .extra {
  display: none;
}

/* The page writer draws the tag bar, the search field, the selects, the view switches and the
   keys button for the script to take over; without scripting they would do nothing, and the
   selects' buttons would stand in the tab order without a name. */
@media (scripting: none) {
  .tags,
  .bar .field.search,
  .bar [data-plain],
  [data-index-view],
  [data-view-toggle],
  .keys-btn {
    display: none;
  }
}

.lbl {
  display: inline-flex;
  align-items: center;
  gap: 6px;
  margin-right: 4px;
  color: var(--faint);
  font-family: var(--ui);
  font-size: 11px;
  letter-spacing: var(--label-track);
  text-transform: var(--label-transform);
}

.tag {
  display: inline-flex;
  align-items: baseline;
  gap: 5px;
  padding: 3px 10px;
  border-radius: var(--radius-pill);
  border: var(--bw) solid var(--line);
  background: var(--control);
  color: var(--text);
  font-family: var(--ui);
  font-size: 12px;
  cursor: pointer;
  white-space: nowrap;
}

.tag small {
  color: var(--faint);
  font-family: var(--num);
  font-size: 11px;
  font-variant-numeric: tabular-nums;
}

.tag:hover {
  background: var(--control-hover);
  color: var(--control-hover-fg);
  border-color: var(--control-hover-line);
}

.tag.on,
.tag[aria-pressed="true"] {
  color: var(--tag-on-fg);
  background: var(--tag-on-bg);
  border-color: var(--tag-on-line);
  transform: translateY(var(--on-shift));
}

.tag.on small {
  color: inherit;
}

.tag.more {
  border-style: dashed;
  background: transparent;
}

.tag.here {
  border-style: dashed;
  background: transparent;
  color: var(--faint);
  cursor: default;
}

.cloud-box {
  margin: 10px 0 20px;
}

.cloud {
  display: flex;
  flex-wrap: wrap;
  justify-content: center;
  align-items: baseline;
  gap: 8px;
  margin: 20px 0 6px;
}

.cloud-tag {
  --w: 0;
  display: inline-flex;
  align-items: baseline;
  gap: 6px;
  padding: calc((4 + 4 * var(--w)) * 1px) calc((10 + 6 * var(--w)) * 1px);
  border-radius: var(--radius-pill);
  border: var(--bw) solid var(--line);
  background: var(--control);
  color: var(--text);
  font-family: var(--ui);
  font-size: calc((13 + 12 * var(--w)) * 1px);
  cursor: pointer;
}

.cloud-tag small {
  color: var(--faint);
  font-family: var(--num);
  font-size: max(11px, calc((9 + 5 * var(--w)) * 1px));
}

.cloud-tag:hover {
  background: var(--control-hover);
}

.cloud-tag.on {
  color: var(--tag-on-fg);
  background: var(--tag-on-bg);
  border-color: var(--tag-on-line);
}

.pick {
  scroll-margin-top: calc(var(--bar-h, 60px) + 16px);
  margin: 18px 0 12px;
  font-size: 24px;
}

.pick:empty {
  display: none;
}

.pick small {
  color: var(--muted);
  font-size: 0.6em;
  font-weight: 400;
}

/* Photo grids */
.grid {
  display: grid;
  grid-template-columns: repeat(auto-fill, minmax(min(var(--grid-min), 100%), 1fr));
  gap: var(--grid-gap);
  margin: 16px 0 0;
}

.tile {
  position: relative;
  margin: 0;
  min-width: 0;
}

.tile-link {
  position: relative;
  display: block;
  overflow: hidden;
  aspect-ratio: 1;
  padding: var(--tile-pad);
  background: var(--tile-bg, var(--tile-1));
  border: var(--tile-border);
  border-radius: var(--tile-radius);
  box-shadow: var(--tile-shadow);
}

.tile:nth-child(6n + 2 of .tile) .tile-link {
  background: var(--tile-bg, var(--tile-2));
}

.tile:nth-child(6n + 3 of .tile) .tile-link {
  background: var(--tile-bg, var(--tile-3));
}

.tile:nth-child(6n + 4 of .tile) .tile-link {
  background: var(--tile-bg, var(--tile-4));
}

.tile:nth-child(6n + 5 of .tile) .tile-link {
  background: var(--tile-bg, var(--tile-5));
}

.tile:nth-child(6n of .tile) .tile-link {
  background: var(--tile-bg, var(--tile-6));
}

.tile-link::after {
  content: "";
  position: absolute;
  inset: 0;
  pointer-events: none;
  background: var(--tile-deco);
}

/* A picture shows as soon as it arrives. One that the page script is still waiting for when it
   starts (class "fade") stays out of sight until it has loaded (class "loaded"), then fades in. */
.tile-link img,
.tile-link video {
  display: block;
  width: 100%;
  height: 100%;
  object-fit: cover;
}

.tile-link img.fade:not(.loaded),
.tile-link video.fade:not(.loaded) {
  opacity: 0;
}

.tile-link img.loaded,
.tile-link video.loaded {
  transition: opacity calc(0.35s * var(--motion)) ease;
}

/* A positioned image keeps its own size whatever its insets; it fills the link through its
   padding instead, which may have up to four values like the link's. */
.tile .poster {
  position: absolute;
  inset: 0;
  box-sizing: border-box;
  width: 100%;
  height: 100%;
  padding: var(--tile-pad);
}

.grid.masonry {
  grid-template-columns: repeat(auto-fill, minmax(min(var(--grid-masonry-min), 100%), 1fr));
  grid-auto-rows: 2px;
  row-gap: 0;
}

.grid.masonry > .tile {
  /* The tile keeps its own height inside the rows it spans. */
  align-self: start;
}

.grid.masonry .tile-link {
  aspect-ratio: var(--ar, 1);
}

/* Rows of equal height. A grid of the markup lays out so until the page script has given it its
   tile form (data-form), the form a page opens in: the script's start then moves nothing. */
.grid.justified,
.grid:not([data-form], .map-grid) {
  --row: var(--grid-row);
  display: flex;
  flex-wrap: wrap;
}

.grid.justified::after,
.grid:not([data-form], .map-grid)::after {
  content: "";
  flex-grow: 9999;
}

.grid.justified > .tile,
.grid:not([data-form], .map-grid) > .tile {
  --a: var(--arx, var(--ar, 1));
  flex: calc(var(--a) * 100) 1 calc(var(--a) * var(--row));
  max-width: min(100%, calc(var(--a) * var(--row) * 1.7));
}

.grid.justified .tile-link,
.grid:not([data-form], .map-grid) .tile-link {
  aspect-ratio: var(--a);
}

.year-break {
  grid-column: 1 / -1;
  flex: 1 1 100%;
  margin: 18px 0 6px;
  font-family: var(--title);
  font-size: 22px;
  color: var(--text);
}

.grid.masonry .year-break {
  grid-row-end: span 37;
  margin: 0;
  display: flex;
  align-items: flex-end;
  padding-bottom: 10px;
}

.tile .t {
  position: absolute;
  left: 0;
  right: 0;
  bottom: 0;
  /* The tile padding may have up to four values; as margins they keep the caption on the photo. */
  margin: var(--tile-pad);
  padding: var(--caption-pad);
  background: var(--caption-bg);
  color: var(--caption-fg);
  opacity: var(--caption-opacity);
  pointer-events: none;
  font-size: 13px;
  line-height: 1.3;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
  transition: opacity var(--dur) var(--ease), color calc(0.2s * var(--motion)) ease;
}

.tile .s {
  display: block;
  opacity: 0.85;
  font-size: 12px;
}

.tile:hover .t,
.tile:focus-within .t {
  opacity: var(--caption-hover-opacity);
}

@media (hover: none) {
  .tile .t {
    display: none;
  }
}

.map-grid .t {
  display: none;
}

.badge {
  position: absolute;
  right: 8px;
  top: 8px;
  margin: var(--tile-pad);
  padding: 2px 7px;
  border-radius: var(--radius-pill);
  background: rgba(0, 0, 0, 0.62);
  color: #ffffff;
  font-family: var(--num);
  font-size: 11px;
  font-variant-numeric: tabular-nums;
  pointer-events: none;
}

.tile.playable::before,
.tile.playable::after {
  content: "";
  position: absolute;
  left: 50%;
  top: 50%;
  z-index: 1;
  pointer-events: none;
}

.tile.playable::before {
  width: 46px;
  height: 46px;
  margin: -23px 0 0 -23px;
  border-radius: 50%;
  background: rgba(0, 0, 0, 0.55);
  box-shadow: inset 0 0 0 2px rgba(255, 255, 255, 0.85);
}

.tile.playable::after {
  width: 14px;
  height: 16px;
  margin: -8px 0 0 -5px;
  background: #ffffff;
  clip-path: polygon(0 0, 100% 50%, 0 100%);
}

.tile.missing .tile-link,
.tile.nopreview .tile-link {
  background: transparent;
  border: var(--bw) dashed var(--line-strong);
}

.ph {
  position: absolute;
  inset: 0;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 8px;
  padding: 12px;
  color: var(--muted);
  font-size: 12px;
  text-align: center;
  overflow-wrap: anywhere;
}

.ph .ext {
  padding: 2px 7px;
  border: var(--bw) solid var(--line-strong);
  border-radius: var(--radius-sm);
  font-family: var(--mono);
  font-size: 11px;
  text-transform: uppercase;
}

.stream-nav {
  display: flex;
  justify-content: center;
  gap: 10px;
  margin: 18px 0 0;
  font-family: var(--ui);
  font-size: 13px;
}

.more-row {
  display: flex;
  justify-content: center;
  margin: 26px 0 8px;
}

.empty {
  margin: 40px 0;
  text-align: center;
  color: var(--muted);
}

/* Overview: album cards */
.cards {
  display: grid;
  grid-template-columns: repeat(auto-fill, minmax(min(var(--cards-min), 100%), 1fr));
  gap: var(--cards-gap);
  margin: 16px 0 0;
}

.card {
  display: block;
  min-width: 0;
  color: var(--text);
}

.card-cover {
  position: relative;
  display: block;
  overflow: hidden;
  aspect-ratio: 1;
  padding: var(--card-cover-pad);
  background: var(--card-cover-bg, var(--tile-1));
  border: var(--card-cover-border);
  border-radius: var(--card-cover-radius);
  box-shadow: var(--card-cover-shadow);
  rotate: var(--card-tilt);
  transition: box-shadow var(--dur-slow) var(--ease), transform var(--dur-slow) var(--ease), rotate var(--dur-slow) var(--ease);
}

.card:nth-child(even of .card) .card-cover {
  rotate: calc(-1 * var(--card-tilt));
}

.card:nth-child(6n + 2 of .card) .card-cover {
  background: var(--card-cover-bg, var(--tile-2));
}

.card:nth-child(6n + 3 of .card) .card-cover {
  background: var(--card-cover-bg, var(--tile-3));
}

.card:nth-child(6n + 4 of .card) .card-cover {
  background: var(--card-cover-bg, var(--tile-4));
}

.card:nth-child(6n + 5 of .card) .card-cover {
  background: var(--card-cover-bg, var(--tile-5));
}

.card:nth-child(6n of .card) .card-cover {
  background: var(--card-cover-bg, var(--tile-6));
}

.card:hover .card-cover,
.card:focus-visible .card-cover {
  rotate: none;
  box-shadow: var(--card-cover-shadow-hover);
}

.card-cover::after {
  content: "";
  position: absolute;
  inset: 0;
  pointer-events: none;
  background: var(--card-deco);
}

.card-cover img {
  display: block;
  width: 100%;
  height: 100%;
  object-fit: cover;
  border-radius: calc(var(--card-cover-radius) - 2px);
}

.card-cover img.fade:not(.loaded) {
  opacity: 0;
}

.card-cover img.loaded {
  transition: opacity calc(0.4s * var(--motion)) ease;
}

.card-body {
  padding: var(--card-body-pad);
}

.card h2 {
  display: var(--card-title-display);
  font-family: var(--card-title-font);
  font-size: var(--card-title-size);
  font-weight: 600;
  line-height: 1.2;
  overflow-wrap: anywhere;
  transition: color var(--dur-slow) var(--ease);
}

.card:hover h2 {
  color: var(--link-hover);
}

.meta {
  display: var(--card-meta-display);
  flex-wrap: wrap;
  gap: 2px 12px;
  margin-top: 6px;
  color: var(--muted);
  font-family: var(--num);
  font-size: 13px;
  font-variant-numeric: tabular-nums;
}

.meta > * {
  align-items: center;
  gap: 5px;
  white-space: nowrap;
}

.meta .m-photos {
  display: var(--card-photos-display);
}

.meta .m-videos {
  display: var(--card-videos-display);
}

.meta .m-date {
  display: var(--card-date-display);
}

.meta .m-faves {
  display: var(--card-faves-display);
}

.meta .m-comments {
  display: var(--card-comments-display);
}

.meta .m-missing {
  display: var(--card-missing-display);
}

.meta .s {
  color: var(--faint);
}

.cards.masonry {
  grid-template-columns: repeat(auto-fill, minmax(min(var(--cards-masonry-min), 100%), 1fr));
  grid-auto-rows: 2px;
  row-gap: 0;
}

.cards.masonry .card-cover {
  aspect-ratio: var(--ar, 1);
}

.cards.justified {
  --row: var(--cards-row);
  display: flex;
  flex-wrap: wrap;
}

.cards.justified::after {
  content: "";
  flex-grow: 9999;
}

.cards.justified > .card {
  --a: var(--ar, 1);
  flex: calc(var(--a) * 100) 1 calc(var(--a) * var(--row));
  max-width: min(100%, calc(var(--a) * var(--row) * 1.6));
}

.cards.justified .card-cover {
  aspect-ratio: var(--a);
}

.coll {
  margin: 28px 0 0;
}

.coll > h2,
.coll > h3 {
  display: flex;
  align-items: baseline;
  gap: 10px;
  font-size: 24px;
}

.coll > h2 small,
.coll > h3 small {
  color: var(--faint);
  font-family: var(--num);
  font-size: 14px;
  font-weight: 400;
}

.coll .coll {
  margin-left: 6px;
  padding-left: 18px;
  border-left: var(--bw) solid var(--line);
}

.coll-desc {
  max-width: 72ch;
  margin: 6px 0 0;
  white-space: pre-line;
  color: var(--muted);
}

.coll.rest > h2,
.coll.rest > h3 {
  color: var(--muted);
  font-size: 18px;
}

/* Statistics */
.stats-main {
  padding-bottom: 20px;
}

.kpis {
  display: grid;
  grid-template-columns: repeat(auto-fit, minmax(172px, 1fr));
  gap: 12px;
  margin: 16px 0;
}

.kpis.kpis-glance {
  grid-template-columns: repeat(4, minmax(0, 1fr));
}

.kpi {
  min-width: 0;
  padding: 16px 18px;
  border-radius: var(--radius-xl);
  background: var(--surface);
  border: var(--bw) solid var(--line);
  box-shadow: var(--shadow-soft);
}

.kpi-n {
  display: block;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
  font-family: var(--num);
  font-size: 28px;
  font-weight: 600;
  line-height: 1.2;
  font-variant-numeric: tabular-nums;
  color: var(--text);
}

.kpi-n.span {
  font-size: 19px;
  line-height: 1.77;
}

.kpi-l {
  display: block;
  margin-top: 2px;
  color: var(--muted);
  font-family: var(--ui);
  font-size: 12px;
  letter-spacing: var(--label-track);
  text-transform: var(--label-transform);
}

.charts {
  display: grid;
  grid-template-columns: repeat(2, minmax(0, 1fr));
  gap: 14px;
}

.chart-card {
  min-width: 0;
  padding: 16px 18px 18px;
  border-radius: var(--radius-xl);
  background: var(--surface);
  border: var(--bw) solid var(--line);
  box-shadow: var(--shadow-soft);
}

.chart-card.wide {
  grid-column: 1 / -1;
}

.chart-card h2 {
  font-size: 16px;
}

.chart-desc {
  margin: 4px 0 10px;
  color: var(--muted);
  font-size: 13px;
}

.chart-box {
  position: relative;
  height: 240px;
}

.chart-card.wide .chart-box {
  height: 260px;
}

.chart-box canvas {
  display: block;
  max-width: 100%;
}

/* Highlights */
.hl-section {
  margin-top: 8px;
}

.hl-album {
  display: block;
  margin-top: 5px;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
  color: var(--muted);
  font-size: 12px;
}

/* Map page */
.map-top,
.map-main {
  padding-left: clamp(16px, 2.5vw, 36px);
  padding-right: clamp(16px, 2.5vw, 36px);
}

.map-top {
  padding-bottom: 8px;
}

.map-head,
.map-layout,
.map-main:has(> .map-frame) {
  display: grid;
  grid-template-columns: minmax(0, 1fr) clamp(400px, 30vw, 620px);
  gap: 14px;
}

.map-head {
  align-items: center;
  padding: 8px 0;
}

.map-head-left,
.map-head-right {
  display: flex;
  align-items: center;
  gap: 10px;
  min-width: 0;
}

.map-head-right {
  justify-content: flex-end;
}

/* On the map page the head takes the toolbar row's place and its side padding. */
.bar > .map-head-right {
  max-width: 2000px;
  margin: 0 auto;
  padding: var(--bar-pad) clamp(16px, 2.5vw, 36px);
  font-family: var(--ui);
  font-size: 13px;
}

.map-count {
  margin: 0 0 10px;
  color: var(--muted);
  font-family: var(--num);
  font-size: 15px;
  font-weight: 600;
  font-variant-numeric: tabular-nums;
}

.map-all {
  align-self: flex-start;
  justify-self: start;
  margin: 0 0 10px;
}

.map-main {
  padding-bottom: 10px;
}

.map-frame {
  position: relative;
  overflow: hidden;
  background: var(--map-water);
  border-radius: var(--radius-xl) 0 0 var(--radius-xl);
  min-height: 0;
}

#map {
  display: block;
  width: 100%;
  height: 100%;
  touch-action: none;
  cursor: grab;
  -webkit-user-select: none;
  user-select: none;
}

#map.dragging {
  cursor: grabbing;
}

.map-tile {
  filter: var(--map-tiles-filter);
}

.map-dot {
  fill: var(--map-dot);
  stroke: var(--map-dot-ring);
  stroke-width: 1.5px;
  vector-effect: non-scaling-stroke;
  opacity: 0.88;
  pointer-events: none;
}

.map-hit {
  fill: transparent;
  cursor: pointer;
}

.map-hit:hover + .map-dot,
.map-hit:focus + .map-dot {
  opacity: 1;
  stroke-width: 3px;
}

.map-dot.on {
  fill: var(--map-dot-on);
  opacity: 1;
}

.map-num {
  fill: var(--map-num-fg);
  font-family: var(--num);
  font-size: 11px;
  font-weight: 700;
  text-anchor: middle;
  dominant-baseline: central;
  pointer-events: none;
}

.map-num.on {
  fill: var(--map-num-on-fg);
}

.map-ctrl,
.map-zoom,
.map-controls {
  position: absolute;
  display: flex;
  gap: 6px;
  z-index: 2;
}

.map-ctrl {
  left: 10px;
  top: 10px;
}

.map-zoom {
  right: 10px;
  bottom: 30px;
  flex-direction: column;
}

.map-controls {
  left: 10px;
  top: 10px;
  flex-direction: column;
}

.map-btn {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 32px;
  height: 32px;
  padding: 0;
  border-radius: var(--radius-md);
  border: var(--bw) solid var(--line);
  background: var(--surface);
  color: var(--text);
  box-shadow: var(--shadow-edge);
  cursor: pointer;
}

.map-btn:hover {
  background: var(--control-hover);
  color: var(--control-hover-fg);
}

.map-ctrl .pill,
.map-zoom .pill {
  box-shadow: var(--shadow-edge);
}

.map-offline {
  position: absolute;
  left: 50%;
  bottom: 28px;
  z-index: 2;
  max-width: calc(100% - 32px);
  margin: 0;
  padding: 6px 14px;
  transform: translateX(-50%);
  border: var(--bw) solid var(--line);
  border-radius: var(--radius-pill);
  background: var(--bg-blur);
  color: var(--muted);
  font-family: var(--ui);
  font-size: 12px;
  text-align: center;
  pointer-events: none;
}

.map-credit {
  position: absolute;
  right: 0;
  bottom: 0;
  z-index: 2;
  padding: 2px 8px;
  background: var(--bg-blur);
  color: var(--muted);
  font-size: 11px;
  border-top-left-radius: var(--radius-sm);
}

.map-side {
  min-width: 0;
  min-height: 0;
  display: flex;
  flex-direction: column;
}

.grid.map-grid {
  grid-template-columns: repeat(3, minmax(0, 1fr));
  align-content: start;
  margin: 0;
  overflow-y: auto;
  scrollbar-gutter: stable;
  overscroll-behavior: contain;
  -webkit-mask-image: linear-gradient(to bottom, transparent 0, #000000 var(--ft), #000000 calc(100% - var(--fb)), transparent 100%);
  mask-image: linear-gradient(to bottom, transparent 0, #000000 var(--ft), #000000 calc(100% - var(--fb)), transparent 100%);
  transition: --ft calc(0.22s * var(--motion)) ease, --fb calc(0.22s * var(--motion)) ease;
}

.map-grid.f-top {
  --ft: 16px;
}

.map-grid.f-bot {
  --fb: 16px;
}

.map-grid .tile.on .tile-link {
  box-shadow: inset 0 0 0 3px var(--accent);
}

.map-rest,
.map-empty {
  margin: 10px 0;
  color: var(--muted);
  font-size: 13px;
}

@media (min-width: 861px) {
  .map-main {
    height: max(380px, calc(100vh - var(--map-chrome, 91px)));
  }
  .map-layout {
    height: 100%;
  }
  .map-side {
    height: 100%;
    overflow: hidden;
  }
}

@media (max-width: 860px) {
  .map-head,
  .map-layout,
  .map-main:has(> .map-frame) {
    grid-template-columns: minmax(0, 1fr);
  }
  .map-head-right {
    display: none;
  }
  .map-frame {
    aspect-ratio: 1;
    max-height: 80vh;
    border-radius: var(--radius-xl);
  }
  .grid.map-grid {
    overflow: visible;
  }
}

@media (max-width: 430px) {
  .grid.map-grid {
    grid-template-columns: repeat(2, minmax(0, 1fr));
  }
}

/* Overlays */
.notice,
.keys {
  position: fixed;
  inset: 0;
  z-index: 60;
  display: flex;
  align-items: center;
  justify-content: center;
  padding: 20px;
  background: color-mix(in srgb, var(--overlay) 72%, transparent);
  -webkit-backdrop-filter: blur(6px);
  backdrop-filter: blur(6px);
}

.notice-in,
.keys-in {
  width: 100%;
  padding: 24px 26px;
  border-radius: var(--radius-2xl);
  background: var(--surface);
  color: var(--text);
  border: var(--bw) solid var(--line);
  box-shadow: var(--shadow-pop);
}

.notice-in {
  max-width: 560px;
}

.notice-in a {
  text-decoration: underline;
  text-decoration-color: var(--accent);
  text-underline-offset: 3px;
}

.keys-in {
  position: relative;
  max-width: 460px;
  max-height: 80vh;
  overflow-y: auto;
  overscroll-behavior: contain;
}

.keys-close {
  position: absolute;
  top: 16px;
  right: 16px;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 32px;
  height: 32px;
  padding: 0;
  border: var(--bw) solid var(--line);
  border-radius: var(--radius-pill);
  background: var(--control);
  color: var(--text);
  cursor: pointer;
}

.keys-close:hover {
  background: var(--control-hover);
  color: var(--control-hover-fg);
}

.notice-keys,
.keys-in kbd {
  font-family: var(--mono);
}

.notice-keys {
  display: flex;
  flex-wrap: wrap;
  gap: 6px;
  margin-top: 12px;
  color: var(--muted);
  font-size: 12px;
}

.keys-in table {
  width: 100%;
  border-collapse: collapse;
  font-size: 13px;
}

.keys-in td,
.keys-in th {
  padding: 5px 0;
  text-align: left;
  vertical-align: top;
}

.keys-in tr.grp th,
.keys-in tr.grp td {
  padding-top: 14px;
  color: var(--faint);
  font-size: 11px;
  letter-spacing: var(--label-track);
  text-transform: uppercase;
}

kbd {
  display: inline-block;
  min-width: 22px;
  padding: 1px 6px;
  border-radius: var(--radius-sm);
  border: var(--bw) solid var(--line-strong);
  border-bottom-width: calc(var(--bw) + 1px);
  background: var(--surface-2);
  color: var(--text);
  font-family: var(--mono);
  font-size: 12px;
  text-align: center;
}

.btn {
  display: inline-flex;
  align-items: center;
  justify-content: center;
  height: 36px;
  padding: 0 18px;
  margin-top: 16px;
  border-radius: var(--radius-pill);
  border: var(--bw) solid var(--accent);
  background: var(--accent);
  color: var(--on-accent);
  cursor: pointer;
  font-family: var(--ui);
  font-weight: 600;
}

/* Footer */
.foot {
  display: flex;
  flex-wrap: wrap;
  align-items: baseline;
  gap: 6px 14px;
  max-width: 2000px;
  margin: 40px auto 0;
  padding: 16px clamp(16px, 2.5vw, 36px) 22px;
  background: var(--foot-deco) top left / 100% var(--foot-deco-h) no-repeat, var(--foot-bg);
  color: var(--foot-text);
  font-family: var(--ui);
  font-size: 12px;
}

.foot-in {
  display: contents;
}

.foot a.app,
.foot a.credit {
  color: var(--foot-link);
}

.foot a.app:hover,
.foot a.credit:hover {
  color: var(--link-hover);
}

.foot-left,
.foot-tag {
  min-width: 0;
}

.foot-right {
  flex: none;
  margin-left: auto;
  font-family: var(--num);
  font-variant-numeric: tabular-nums;
}

.foot-settings {
  display: flex;
  gap: 4px;
}

.foot.foot-slim {
  margin-top: 0;
  padding-top: 8px;
  padding-bottom: 10px;
  background: var(--foot-deco-slim) top left / 100% var(--foot-deco-h) no-repeat, var(--foot-bg);
}

/* Breakpoints */
@media (max-width: 1000px) {
  .kpis[data-n="4"] {
    grid-template-columns: repeat(2, minmax(0, 1fr));
  }
}

@media (max-width: 900px) {
  .stats {
    font-size: 14px;
  }
}

@media (max-width: 860px) {
  .foot {
    flex-direction: column;
    align-items: center;
    text-align: center;
  }
  .foot-right {
    margin-left: 0;
  }
  .foot-sep {
    display: none;
  }
  .foot-settings .plain-list {
    left: 50%;
    right: auto;
    transform: translateX(-50%);
  }
}

@media (max-width: 820px) {
  .kpis.kpis-glance {
    grid-template-columns: repeat(2, minmax(0, 1fr));
  }
  .charts {
    grid-template-columns: minmax(0, 1fr);
  }
}

@media (max-width: 720px) {
  .top[data-cover] {
    min-height: 260px;
  }
  .top-foot {
    flex-direction: column;
    align-items: flex-start;
  }
  .grid.justified,
  .grid:not([data-form], .map-grid) {
    --row: calc(var(--grid-row) * 150 / 260);
  }
  .cards.justified {
    --row: calc(var(--cards-row) * 170 / 300);
  }
  .grid.masonry .year-break {
    grid-row-end: span 28;
  }
  .tab .lang {
    display: none;
  }
  .tab .kurz {
    display: inline;
  }
  .coll > h2,
  .coll > h3,
  .pick {
    font-size: 19px;
  }
  .year-break {
    font-size: 18px;
  }
  .field input,
  .field.search.open input {
    width: 130px;
  }
}

/* Two figures side by side on a phone: a popular account's eight-digit views must still fit. */
@media (max-width: 480px) {
  .kpi {
    padding: 14px 12px;
  }
  .kpi-n {
    font-size: 20px;
  }
  .kpi-n.span {
    font-size: 15px;
    line-height: 1.6;
  }
}

@media (prefers-reduced-motion: reduce) {
  :is(.field.view, .view-toggle)::before {
    transition: none;
  }
  body::before {
    animation: none;
  }
}

@keyframes tavlo-tx-drift {
  from {
    transform: translate(0, 0);
  }
  to {
    transform: translate(-16%, -11%);
  }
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
