// Rules of the photo viewer; it is a colour space of its own over the page.
export const LIGHTBOX_CSS = String.raw`
`;
