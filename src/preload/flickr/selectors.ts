// Flickr's markup as the page automation reads it: class names and structure only, never
// visible wording, so the account's language plays no part. The local stand-in of Flickr for
// tests builds its pages from these same selectors.

export const SELECTORS = Object.freeze({
  accountIcon: '.c-account-menu .c-account-buddyicon',
  metadataItems: '.coverphoto-additional-meta .metadata-item',
  profileName: '.coverphoto-content .title-container h1',
  accountDataLinks: '.export-container ul.account-data-list li a',
  photoDataLinks: '.export-container ul.photo-data-list li a',
  requestButtons: '.export-container .request-data-container button.request-button',
  requestAgainLink: 'a.gdpr-request-again-button',
  confirmRequestAgain: '.fluid-modal-view .modal .foot button.action',
  userUrl: '.global-nav-container a[data-track="gnYouMainClick"]',
  userName: '.wallet-profile-details-view .content p span',
  generatedOn: 'p.request-again-message',
  overlay: '.mega-limit-overlay-view',
  footer: '.footer-full-view',
});
