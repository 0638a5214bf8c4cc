import './styles/global.css';
import { bootWeb } from './shell/web';

bootWeb('#app');
