/**
 * The inner padding of the sign-in cards: 28 on a phone 400 wide or more, giving way down to 12
 * at 320, so the number field and the six code boxes keep their room on narrow phones.
 */
export const cardPadding = '28px clamp(12px, calc(20vw - 52px), 28px)';
