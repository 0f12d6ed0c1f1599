import { createRoot } from 'react-dom/client';
import { DESKTOP_BRAND_NAME } from '../shared/identity';
import { desktopApi } from './api';
import { FoundationPage } from './app-shell/FoundationPage';
import { windowWorkspaceFromSearch } from './app-shell/WorkspaceStatus';
import './styles.css';

document.title = DESKTOP_BRAND_NAME;
const root = document.getElementById('root');
const api = desktopApi();
if (root) {
  createRoot(root).render(
    <FoundationPage
      settingsApi={api?.settings ?? null}
      agentApi={api?.agent ?? null}
      workspace={windowWorkspaceFromSearch(window.location.search)}
    />,
  );
}
