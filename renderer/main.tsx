import { createRoot } from 'react-dom/client';
import { DESKTOP_BRAND_NAME } from '../shared/identity';
import { desktopApi } from './api';
import { FoundationPage } from './app-shell/FoundationPage';
import './styles.css';

document.title = DESKTOP_BRAND_NAME;
const root = document.getElementById('root');
if (root) createRoot(root).render(<FoundationPage settingsApi={desktopApi()?.settings ?? null} />);
