/** @jsxImportSource @/app/view/pdf */
import { Txt } from '../text';
import { Sizes } from './sizes';

/** The spaced-out label of a label row. */
export function LabelA({ children }: { children: string }) {
  return (
    <Txt size={Sizes.label} letterSpacing={1} tag="H2">
      {children}
    </Txt>
  );
}

/** The plain label of a label row. */
export function LabelB({ children }: { children: string }) {
  return (
    <Txt size={Sizes.label} tag="H2">
      {children}
    </Txt>
  );
}
