import { type Icon, sameColor, UiColors } from './ui';

export interface ColorIconProps {
  icon: Icon;
  /** Only danger red shows as such; every other colour gives the brand look. */
  color?: string;
  boxSize?: number;
  iconSize?: number;
  radius?: number;
  solid?: boolean;
}

/** Foreground and background of a tile: white on green when solid, red on red tint for danger, else green on tint. */
export function colorIconColors(color: string, solid: boolean): { fg: string; bg: string } {
  if (solid) return { fg: UiColors.white, bg: UiColors.brand };
  if (sameColor(color, UiColors.danger)) return { fg: UiColors.danger, bg: UiColors.dangerTint };
  return { fg: UiColors.brand, bg: UiColors.tint };
}

/** A radius strictly between a third and a half of the box would look like a blob; it becomes a quarter. */
export function colorIconRadius(boxSize: number, radius: number): number {
  return radius > boxSize / 3 && radius < boxSize / 2 ? boxSize / 4 : radius;
}

export function ColorIcon({
  icon: IconView,
  color = UiColors.brand,
  boxSize = 40,
  iconSize = 20,
  radius = 12,
  solid = false,
}: ColorIconProps) {
  const { fg, bg } = colorIconColors(color, solid);
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: boxSize,
        height: boxSize,
        borderRadius: colorIconRadius(boxSize, radius),
        background: bg,
        color: fg,
      }}
    >
      <IconView size={iconSize} color={fg} />
    </span>
  );
}
