/** Brand colours as CSS. The green is the background of most screens. */
export const GREEN = "#218804";
/** Behind the SET and VAL figures and the exit toast. */
export const PURPLE = "#4F3598";

/** 0xAARRGGBB to a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
