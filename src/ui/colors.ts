/** Brand colours as CSS. The green is the background of most screens. */
export const GREEN = "#218804";
