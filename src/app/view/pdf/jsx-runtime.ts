import type { PdfChild, PdfNode } from './nodes';

// A JSX runtime for PDF documents: a component is called at once and its result is the node.
// No reconciler, no keys, no state — a layout is a plain function of the résumé data.

type Component = (props: never) => unknown;

export function jsx(type: Component, props: Record<string, unknown>): unknown {
  return (type as (props: Record<string, unknown>) => unknown)(props);
}

export const jsxs = jsx;

export function Fragment(props: { children?: PdfChild }): PdfChild {
  return props.children;
}

export namespace JSX {
  export type Element = PdfNode;
  export type ElementType = Component;
  export interface ElementChildrenAttribute {
    // biome-ignore lint/complexity/noBannedTypes: the shape TypeScript reads children from
    children: {};
  }
  // biome-ignore lint/suspicious/noEmptyInterface: no intrinsic elements; every tag is a component
  export interface IntrinsicElements {}
  export interface IntrinsicAttributes {
    key?: string | number;
  }
}
