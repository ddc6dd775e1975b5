/** A colour written as ARGB hex, "#AARRGGBB". */
export type Argb = `#${string}`;

/** The named colours screens use directly; the same in both themes. */
export const NimbrelAppColors = {
  /** The copper accent. */
  customBorderColor: '#FFC4855C',
  /** Tint of monochrome icon pictures. */
  imageColor: '#FFC4855C',
  /** Check marks of check boxes on the light theme. */
  buttonBg: '#8A000000',
  /** Thin borders. */
  borderColor: '#99FFFFFF',
} as const satisfies Record<string, Argb>;

/** "#AARRGGBB" as CSS: "#RRGGBB" when opaque, "#RRGGBBAA" otherwise. */
export function argbToCss(argb: Argb): string {
  const hex = /^#([0-9a-f]{8})$/i.exec(argb)?.[1];
  if (!hex) throw new Error(`not an ARGB colour: ${argb}`);
  const alpha = hex.slice(0, 2).toUpperCase();
  const rgb = hex.slice(2).toUpperCase();
  return alpha === 'FF' ? `#${rgb}` : `#${rgb}${alpha}`;
}

/** The same colour at another opacity (0–1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `#${alpha.toString(16).padStart(2, '0').toUpperCase()}${argb.slice(3).toUpperCase()}`;
}
