export { renderFormat4 } from './document';
