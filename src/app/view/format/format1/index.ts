export { renderFormat1 } from './document';
