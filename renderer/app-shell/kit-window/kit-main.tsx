// The entry of `npm run kit`: the kit gallery and the screens' fixtures in a window of their
// own, on the page's stand-ins (no bridge), served by Vite's development server. Never part of
// the application's build.
import { createRoot } from 'react-dom/client';
import '../../styles.css';
import { installSharedUiLayers } from '../layers';
import { getApplicationPreferences } from '../preferences';
import { KitWindow } from './KitWindow';

installSharedUiLayers(document.documentElement);
const preferences = getApplicationPreferences();
document.documentElement.setAttribute('lang', preferences.getSnapshot().language);
preferences.subscribe(() =>
  document.documentElement.setAttribute('lang', preferences.getSnapshot().language),
);
const element = document.getElementById('root');
if (element) createRoot(element).render(<KitWindow />);
