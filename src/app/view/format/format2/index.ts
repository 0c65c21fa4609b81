export { renderFormat2 } from './document';
