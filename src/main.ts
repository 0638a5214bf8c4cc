import './styles/global.css';
import { bootWeb } from './shell/web/boot';

bootWeb('#app');
