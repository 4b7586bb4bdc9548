// Rules of the photo viewer; it is a colour space of its own over the page.
export const LIGHTBOX_CSS = String.raw`
/* Lightbox */
.lb {
  --text: var(--lb-text);
  --muted: var(--lb-muted);
  --faint: var(--lb-faint);
  --surface: var(--lb-surface);
  --surface-2: var(--lb-surface-2);
  --line: var(--lb-line);
  --line-strong: var(--lb-line-strong);
  --accent: var(--lb-accent);
  --accent-text: var(--lb-accent-text);
  /* The page's control colour belongs to the page's ground, which a dark lightbox on a light site does not share. */
  --control: color-mix(in srgb, var(--text) 8%, var(--surface));
  --control-hover: color-mix(in srgb, var(--text) var(--control-mix-hover), var(--control));
  --control-on: color-mix(in srgb, var(--text) var(--control-mix-on), var(--control));
  --lb-bar: 58px;
  --lb-panel: min(400px, 42vw);
  --lb-pad: clamp(14px, 2vw, 24px);
  --lb-strip-h: 0px;
  position: fixed;
  inset: 0;
  z-index: 50;
  display: none;
  background: var(--overlay);
  color: var(--text);
  font-family: var(--sans);
  outline: none;
}

.lb.open,
.lb.leaving {
  display: grid;
  grid-template-columns: minmax(0, 1fr);
  grid-template-rows: minmax(0, 1fr) var(--lb-strip-h) auto;
  transition: grid-template-rows var(--lb-ease);
}

.lb.strip {
  --lb-strip-h: 78px;
}

.lb.entering {
  animation: tavlo-lb-in calc(0.36s * var(--motion)) ease both;
}

.lb.leaving {
  animation: tavlo-lb-out calc(0.3s * var(--motion)) ease both;
  pointer-events: none;
}

.lb.leaving .lb-stage img,
.lb.leaving .lb-stage video {
  visibility: hidden;
}

@keyframes tavlo-lb-in {
  from {
    opacity: 0;
  }
  to {
    opacity: 1;
  }
}

@keyframes tavlo-lb-out {
  from {
    opacity: 1;
  }
  to {
    opacity: 0;
  }
}

.lb-fly {
  position: fixed;
  z-index: 60;
  margin: 0;
  object-fit: cover;
  pointer-events: none;
  transform-origin: 0 0;
  border-radius: 0;
}

.lb-stage {
  grid-row: 1;
  grid-column: 1;
  position: relative;
  min-height: 0;
  display: grid;
  grid-template-columns: minmax(0, 1fr);
  grid-template-rows: minmax(0, 1fr);
  place-items: center;
  padding: 0 56px;
  overflow: hidden;
  transition: padding var(--lb-ease);
}

.lb.info .lb-stage {
  padding-right: calc(56px + var(--lb-panel));
}

.lb-stage > * {
  grid-area: 1 / 1;
  transition: opacity calc(0.12s * var(--motion)) ease;
}

.lb-stage img,
.lb-stage video {
  display: block;
  max-width: 100%;
  max-height: 100%;
  width: auto;
  height: auto;
  object-fit: contain;
  border: 0;
  border-radius: 0;
}

.lb-stage .lb-enter {
  opacity: 0;
}

.lb-stage .ph {
  position: static;
  inset: auto;
}

.lb-top {
  grid-row: 1;
  grid-column: 1;
  align-self: start;
  z-index: 3;
  display: flex;
  align-items: center;
  gap: 8px;
  height: var(--lb-bar);
  padding: 0 var(--lb-pad);
  pointer-events: none;
  transition: padding var(--lb-ease);
}

.lb.info .lb-top {
  padding-right: calc(var(--lb-pad) + var(--lb-panel));
}

.lb-top .n {
  color: var(--muted);
  font-family: var(--num);
  font-size: 13px;
  font-variant-numeric: tabular-nums;
}

.lb-top .n:empty {
  display: none;
}

.lb-top > .spacer {
  flex: 1 1 auto;
}

.lb-btn {
  pointer-events: auto;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 38px;
  height: 38px;
  margin-left: auto;
  padding: 0;
  border: 0;
  border-radius: 50%;
  background: color-mix(in srgb, var(--surface) 70%, transparent);
  color: var(--text);
  cursor: pointer;
  font-size: 18px;
}

.lb-btn + .lb-btn {
  margin-left: 0;
}

.lb-btn:hover {
  color: var(--lb-btn-hover-fg);
  background: var(--surface-2);
}

.lb-nav {
  grid-row: 1;
  grid-column: 1;
  align-self: center;
  z-index: 1;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 44px;
  height: 64px;
  margin: 0 6px;
  padding: 0;
  border: 0;
  border-radius: var(--radius-md);
  background: transparent;
  color: var(--text);
  cursor: pointer;
  opacity: 0.5;
  font-size: 26px;
  transition: opacity calc(0.2s * var(--motion)) ease, color calc(0.2s * var(--motion)) ease, transform var(--lb-ease);
}

.lb-nav.prev {
  justify-self: start;
}

.lb-nav.next {
  justify-self: end;
}

.lb-nav:hover,
.lb-nav:focus-visible {
  opacity: 1;
  color: var(--lb-btn-hover-fg);
}

.lb.info .lb-nav.next {
  transform: translateX(calc(-1 * var(--lb-panel)));
}

.lb.playing:fullscreen .lb-nav {
  opacity: 0;
  pointer-events: none;
}

.lb.playing:fullscreen .lb-stage {
  cursor: none;
}

.lb-strip {
  grid-row: 2;
  grid-column: 1;
  z-index: 2;
  display: flex;
  align-items: flex-end;
  gap: 6px;
  min-height: 0;
  overflow-x: auto;
  overflow-y: hidden;
  padding: 0 var(--lb-pad) 6px;
  scrollbar-width: thin;
  visibility: hidden;
  transition: visibility 0s linear 0.32s, padding var(--lb-ease);
}

.lb.strip .lb-strip {
  visibility: visible;
  transition: visibility 0s, padding var(--lb-ease);
}

.lb.info .lb-strip {
  padding-right: calc(var(--lb-pad) + var(--lb-panel));
}

.lb-thumb {
  position: relative;
  flex: none;
  width: 64px;
  height: 64px;
  padding: 0;
  border: 0;
  border-radius: var(--radius-sm);
  overflow: hidden;
  background: var(--surface-2);
  cursor: pointer;
  opacity: 0.5;
  transition: opacity calc(0.15s * var(--motion)) ease, box-shadow calc(0.15s * var(--motion)) ease;
}

.lb-thumb img {
  display: block;
  width: 100%;
  height: 100%;
  object-fit: cover;
}

.lb-thumb:hover {
  opacity: 0.8;
}

.lb-thumb.on {
  opacity: 1;
  box-shadow: inset 0 0 0 2px var(--accent);
}

.lb-thumb.vid::after {
  content: "";
  position: absolute;
  right: 5px;
  bottom: 5px;
  width: 8px;
  height: 9px;
  background: #ffffff;
  clip-path: polygon(0 0, 100% 50%, 0 100%);
}

.lb-thumb .ext {
  position: absolute;
  inset: 0;
  display: flex;
  align-items: center;
  justify-content: center;
  color: var(--muted);
  font-family: var(--mono);
  font-size: 10px;
  text-transform: uppercase;
}

.lb-bar {
  grid-row: 3;
  grid-column: 1;
  z-index: 2;
  display: flex;
  align-items: center;
  gap: 14px;
  min-height: var(--lb-bar);
  padding: 8px var(--lb-pad);
  border-top: var(--bw) solid var(--line);
  background: var(--overlay);
  font-family: var(--ui);
  font-size: 13px;
  transition: padding var(--lb-ease);
}

/* The details panel covers the right edge: the bar's buttons move out of its way, so the
   panel can always be closed with the pointer. */
.lb.info .lb-bar {
  padding-right: calc(var(--lb-pad) + var(--lb-panel));
}

.lb-left {
  display: flex;
  align-items: baseline;
  gap: 10px;
  min-width: 9ch;
  flex: 0 1 auto;
}

.lb-title {
  min-width: 9ch;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
  color: var(--text);
  font-weight: 600;
}

.lb-date {
  flex: none;
  color: var(--muted);
  font-family: var(--num);
  white-space: nowrap;
}

.lb-mid {
  flex: 1 1 0;
  min-width: 0;
  display: flex;
  align-items: center;
  gap: 10px;
  overflow: hidden;
  white-space: nowrap;
}

.lb-mid .st {
  flex: none;
  display: inline-flex;
  align-items: center;
  gap: 5px;
  color: var(--muted);
  font-family: var(--num);
  font-variant-numeric: tabular-nums;
}

.lb-mid .tag {
  flex: none;
}

.tags-more {
  flex: none;
  color: var(--faint);
}

.lb.info .lb-mid .tag,
.lb.info .tags-more {
  display: none;
}

.lb-right {
  flex: none;
  display: flex;
  align-items: center;
  gap: 4px;
  margin-left: auto;
}

.lb-ic {
  position: relative;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 36px;
  height: 36px;
  padding: 0;
  border: 0;
  border-radius: var(--radius-pill);
  background: transparent;
  color: var(--muted);
  cursor: pointer;
}

.lb-ic:hover {
  color: var(--lb-btn-hover-fg);
  background: var(--control-hover);
}

.lb-ic.dim:hover {
  color: var(--muted);
  background: transparent;
}

.lb-ic[aria-pressed="true"] {
  color: var(--accent-text);
}

.lb-slide {
  display: inline-flex;
  align-items: center;
  height: 34px;
  border-radius: var(--radius-pill);
  border: var(--bw) solid var(--line);
  -webkit-user-select: none;
  user-select: none;
}

.lb-slide button {
  height: 100%;
  padding: 0 10px;
  border: 0;
  background: none;
  color: var(--muted);
  cursor: pointer;
}

.lb-slide.on {
  border-color: var(--accent);
}

.lb-slide.on button {
  color: var(--accent-text);
}

.lb-secs {
  font-family: var(--num);
  font-variant-numeric: tabular-nums;
}

.lb-details {
  position: relative;
  display: inline-flex;
}

.lb-badge {
  position: absolute;
  top: 1px;
  right: 0;
  min-width: 16px;
  height: 16px;
  padding: 0 4px;
  border-radius: var(--radius-pill);
  background: var(--accent);
  color: var(--on-accent);
  font-family: var(--num);
  font-size: 10px;
  font-weight: 700;
  line-height: 16px;
  text-align: center;
  pointer-events: none;
}

.lb-drawer {
  position: absolute;
  top: 0;
  right: 0;
  bottom: 0;
  z-index: 4;
  width: var(--lb-panel);
  max-width: 100%;
  overflow-x: hidden;
  overflow-y: auto;
  overscroll-behavior: contain;
  background: var(--surface);
  color: var(--text);
  box-shadow: inset var(--bw) 0 0 var(--line);
  transform: translateX(100%);
  visibility: hidden;
  transition: transform var(--lb-ease), visibility 0s linear 0.32s;
}

.lb.info .lb-drawer {
  transform: none;
  visibility: visible;
  transition: transform var(--lb-ease), visibility 0s;
}

.lb-drawer-in {
  padding: 22px 22px 28px;
  font-size: 14px;
}

.lb-drawer h2 {
  font-size: 20px;
  line-height: 1.25;
  overflow-wrap: anywhere;
}

.lb-drawer h3 {
  margin: 22px 0 8px;
  font-size: 13px;
  color: var(--muted);
  letter-spacing: var(--label-track);
  text-transform: var(--label-transform);
  font-family: var(--ui);
}

.lb-drawer .block {
  margin-top: 16px;
}

.lb-drawer .lab {
  display: block;
  margin-bottom: 6px;
  color: var(--muted);
  font-family: var(--ui);
  font-size: 11px;
  letter-spacing: var(--label-track);
  text-transform: var(--label-transform);
}

.lb-drawer .chips {
  display: flex;
  flex-wrap: wrap;
  gap: 6px;
}

.lb-drawer .chips > * {
  max-width: 100%;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
  padding: 3px 10px;
  border-radius: var(--radius-pill);
  border: var(--bw) solid var(--line);
  background: var(--control);
  color: var(--text);
  font-size: 12px;
}

.lb-drawer .chips > a:hover {
  background: var(--control-hover);
  color: var(--control-hover-fg);
}

.lb-drawer .desc {
  margin: 12px 0 0;
  white-space: pre-line;
  word-break: break-word;
  overflow-wrap: anywhere;
  color: var(--text);
}

.lb-drawer a {
  color: var(--lb-link);
}

.lb-drawer .chips > a {
  color: var(--text);
}

.lb-links {
  display: flex;
  flex-wrap: wrap;
  gap: 8px 14px;
  margin-top: 14px;
}

.lb-links a {
  display: inline-flex;
  align-items: center;
  gap: 5px;
}

.lb-drawer .notes {
  display: flex;
  flex-direction: column;
  gap: 8px;
}

.lb-drawer .notes > * {
  padding: 8px 10px;
  border-radius: var(--radius-md);
  background: var(--surface-2);
}

.lb-drawer .nt {
  display: block;
  white-space: pre-line;
  overflow-wrap: anywhere;
}

.lb-drawer .nm {
  display: block;
  margin-top: 4px;
  color: var(--muted);
  font-size: 12px;
}

.lb-drawer dl {
  margin: 14px 0 0;
}

.lb-drawer dt {
  margin-top: 10px;
  color: var(--muted);
  font-family: var(--ui);
  font-size: 11px;
  letter-spacing: var(--label-track);
  text-transform: var(--label-transform);
}

.lb-drawer dd {
  margin: 2px 0 0;
  overflow-wrap: anywhere;
}

.lb-drawer .cmt {
  padding: 10px 0;
  border-top: var(--bw) solid var(--line);
}

.lb-drawer .who {
  display: flex;
  justify-content: space-between;
  align-items: baseline;
  gap: 10px;
  color: var(--muted);
  font-size: 12px;
}

.lb-drawer .au {
  color: var(--text);
  font-weight: 600;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
}

.lb-drawer .nsid {
  font-family: var(--mono);
  font-size: 11px;
}

.lb-drawer .me {
  margin-left: 6px;
  padding: 0 6px;
  border-radius: var(--radius-pill);
  background: var(--accent);
  color: var(--on-accent);
  font-size: 10px;
  font-weight: 700;
}

.lb-drawer .txt {
  margin-top: 4px;
  white-space: pre-line;
  overflow-wrap: anywhere;
}

.lb-drawer .note {
  margin-top: 22px;
  color: var(--muted);
  font-size: 12px;
  text-transform: none;
  letter-spacing: 0;
}

@media (max-width: 900px) {
  .lb-mid .tag,
  .tags-more {
    display: none;
  }
}

@media (max-width: 720px) {
  .lb.open,
  .lb.leaving {
    grid-template-rows: minmax(0, 1fr) auto auto auto;
  }
  .lb-strip,
  .lb-stripbtn {
    display: none;
  }
  .lb-nav {
    display: none;
  }
  .lb.info .lb-stage,
  .lb-stage {
    padding: 0 10px;
  }
  .lb.info .lb-top,
  .lb.info .lb-bar {
    padding-right: var(--lb-pad);
  }
  .lb-bar {
    flex-wrap: wrap;
    row-gap: 4px;
  }
  .lb-mid {
    order: 3;
    flex: 1 1 100%;
  }
  .lb-drawer {
    position: static;
    grid-row: 4;
    grid-column: 1;
    width: 100%;
    max-height: 52vh;
    display: none;
    transform: none;
    box-shadow: inset 0 var(--bw) 0 var(--line);
  }
  .lb.info .lb-drawer {
    display: block;
  }
}

@media (max-width: 620px) {
  .lb-mid {
    display: none;
  }
}
`;
