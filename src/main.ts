import './styles/global.css';
import { bootWeb } from './shell/web/boot';

// the entry script is async (it does not hold up the end of parsing, and its task is not the one
// that lays the page out at that end); the page may still be arriving when it runs
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => bootWeb('#app'), { once: true });
else bootWeb('#app');
