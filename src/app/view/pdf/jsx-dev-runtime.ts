// The development transform calls jsxDEV; documents are built the same way.

export type { JSX } from './jsx-runtime';
export { Fragment, jsx as jsxDEV } from './jsx-runtime';
