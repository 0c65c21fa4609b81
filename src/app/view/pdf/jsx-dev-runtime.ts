// The development transform calls jsxDEV; documents are built the same way.
export { Fragment, jsx as jsxDEV } from './jsx-runtime';
export type { JSX } from './jsx-runtime';
