import { palette } from '@/theme/palette';

import { Glyph } from './glyph';
import { type IconName, iconPaths } from './icon_paths';

export type { IconName };

type IconProps = {
  name: IconName;
  size?: number;
  color: string;
  testID?: string;
};

/** A Material Design icon drawn as SVG; decorative, so hidden from assistive technology. */
export function Icon({ name, size = 24, color, testID }: IconProps) {
  return (
    <Glyph path={iconPaths[name]} size={size} color={color} testID={testID ?? `icon-${name}`} />
  );
}

function isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(iconPaths, name);
}

/** Paper's icon renderer: every Paper component that takes an icon name draws it through this. */
export function PaperIcon({
  name,
  color,
  size,
  testID,
}: {
  name: unknown;
  color?: string;
  size: number;
  testID?: string;
}) {
  // Paper calls this as a plain function, where a hook may not run: the compiler's memo cache is
  // one, so the function is left as written.
  'use no memo';
  if (!isIconName(name)) return null;
  return <Icon name={name} size={size} color={color ?? palette.black} testID={testID} />;
}
