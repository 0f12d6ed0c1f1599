/*
 * Starts the renderer by calling bootstrap, without awaiting its result.
 */
import { bootstrap } from './app-shell/bootstrap';
import './styles.css';

void bootstrap();
