// The owner's note "_README.txt" in the root of every archive, in German or English.
import { websiteOrigin } from './css/website.js';

/** The product's page on the maker's web site, which the readme and the feed requests name. */
export const PRODUCT_PAGE_PATH = '/flickr';

export function productPageUrl(): string {
  return `${websiteOrigin()}${PRODUCT_PAGE_PATH}`;
}
