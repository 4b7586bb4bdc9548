// The records of the Flickr view as the sign-in and waiting screens drive it: the view is a
// window of its own that the main process lays over an area of the main window's content.
import type { FlickrInjectEvent } from '../flickr/inject.js';

/** An area of the page in CSS pixels, from the content's top left corner. */
export interface ViewArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FlickrViewOpenRequest {
  /** The sign-in session; the empty text is the default one. */
  partition: string;
  /** The first page: one of Flickr's https pages. */
  url: string;
  area: ViewArea;
  /** Out of sight (the waiting screen's hidden view, or an overlay over the view). */
  hidden: boolean;
}

export interface FlickrViewPlaceRequest {
  id: string;
  area: ViewArea;
  hidden: boolean;
  /** Brought in front of the window as well (a click where the view belongs). */
  front?: boolean;
}

export interface FlickrViewLoadRequest {
  id: string;
  url: string;
}

export interface FlickrViewCommandRequest {
  id: string;
  command: 'request-again';
}

/** One message of a view's page automation, with the view it came from. */
export interface FlickrViewEvent {
  id: string;
  event: FlickrInjectEvent;
}

/** A view that could not be laid over the window and opened as a window of its own. */
export interface FlickrViewSeparate {
  id: string;
}

/** A view that went without being asked to: the user closed its window, or its browser ended. */
export interface FlickrViewClosed {
  id: string;
}
