export { renderFormat3 } from './document';
