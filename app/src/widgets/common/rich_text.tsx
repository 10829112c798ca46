// The server's rich texts, drawn by the HTML engine (a large part of the app's code), which is
// loaded with the first text to draw.
import { lazyComponent } from './lazy_component';

export const HtmlView = lazyComponent(() => import('./html_view').then((m) => m.HtmlView), null);
