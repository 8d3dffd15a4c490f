export type VerifyCodeStyle = 'box' | 'bottom' | 'middle';

export const defaultBoxes = 6;

/** Number of boxes: above 6, not above 0 (or not a number) gives 6; a fraction is rounded down. */
export function boxCount(size: number): number {
  if (!(size > 0) || size > defaultBoxes) return defaultBoxes;
  return Math.max(1, Math.floor(size));
}

/** What each box shows: its character, "*" when masked, or nothing. */
export function boxTexts(text: string, count: number, isPassword: boolean): string[] {
  return Array.from({ length: count }, (_, i) => (i < text.length ? (isPassword ? '*' : text[i]) : ''));
}

/** Filled boxes and the one after them take the active colour. */
export function boxColor(index: number, length: number, colors: { active: string; normal: string }): string {
  return index <= length ? colors.active : colors.normal;
}

/** After a change or a focus the cursor shows until every box is filled. */
export function cursorVisible(length: number, count: number): boolean {
  return length !== count;
}

export interface BoxRect {
  left: number;
  width: number;
  height: number;
}

export const unmeasuredCursorHeight = 35;

/** The cursor sits at the horizontal centre of box `index`, 0.6 of its height tall. */
export function cursorPlace(rowLeft: number, boxes: BoxRect[], index: number): { left: number; height: number } | undefined {
  const box = boxes[Math.min(index, boxes.length - 1)];
  if (!box) return undefined;
  return { left: box.left - rowLeft + box.width / 2, height: box.height * 0.6 };
}

/** The hidden field keeps what fits, and only digits for a number keyboard. */
export function cleanInput(raw: string, count: number, inputType: string): string {
  const text = inputType === 'number' ? raw.replace(/\D/g, '') : raw;
  return text.slice(0, count);
}
