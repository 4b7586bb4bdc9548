// The demo's closing card: the application's icon, name and promise, and where to get it.
import { APP_PATH, WEBSITE_ORIGIN } from '../../../../shared/links.js';
import { ICON_DATA_URL } from '../../components/rocketArt.js';

/** The application's page without scheme: host and path. */
export const OUTRO_ADDRESS = `${new URL(WEBSITE_ORIGIN).host}${APP_PATH}`;

export function DemoOutro() {
  return (
    <main className="screen demo-screen demo-outro-screen">
      <div className="demo-outro-card">
        <span className="demo-outro-icon">
          <img src={ICON_DATA_URL} alt="" draggable={false} />
        </span>
        <h1>Tavlo for Flickr</h1>
        <p className="demo-outro-claim">Every Flickr album, back on your own disk.</p>
        <span className="demo-outro-pill">Download now</span>
        <p className="demo-outro-address">{`${OUTRO_ADDRESS} · macOS · Windows`}</p>
      </div>
    </main>
  );
}
