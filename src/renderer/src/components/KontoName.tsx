// The Flickr account a card belongs to: the alias behind an at sign, else the name; a button
// to the account's photo page on Flickr when an alias or member id is known.
import { FLICKR_SITE } from '../../../shared/flickr/site.js';
import { api, fireAndForget } from '../bridge/index.js';
import { traceAction } from '../trace.js';

export interface KontoNameProps {
  name: string;
  alias?: string;
  nsid?: string;
}

/** Flickr's photo page of a member; the key stays one path segment (an at sign as it is). */
export function flickrProfileUrl(key: string): string {
  return `${FLICKR_SITE.origin}/photos/${encodeURIComponent(key).replace(/%40/g, '@')}/`;
}

export function KontoName({ name, alias, nsid }: KontoNameProps) {
  const text = alias ? `@${alias}` : name;
  if (!text) return null;
  const key = alias || nsid;
  if (!key) return <span className="card-account">{text}</span>;
  return (
    <button
      type="button"
      className="card-account"
      title={alias && name ? name : undefined}
      onClick={() => {
        traceAction('start: open Flickr profile');
        fireAndForget(api.openExternal(flickrProfileUrl(key)));
      }}
    >
      {text}
    </button>
  );
}
