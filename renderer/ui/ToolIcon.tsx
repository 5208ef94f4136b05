/*
 * Draws a tool's pictogram on a coloured tile, handing the colours to the stylesheet as custom
 * properties.
 */
import type { CSSProperties } from 'react';
import { familyColour } from '../../common/catalog/index.ts';
import type { Tool } from '../catalog/tools.ts';
import styles from './ToolIcon.module.css';

export interface ToolIconProps {
  tool: Pick<Tool, 'icon' | 'family' | 'category'>;
  size?: number;
  className?: string;
}

/** The tile's colours come from the tool's category, else its family. */
export function ToolIcon({ tool, size = 44, className }: ToolIconProps) {
  const colour = familyColour(tool.category ?? tool.family);
  const Icon = tool.icon;
  // The radius steps from 10 to 14 at size 40. The default 44 gives a pictogram of 44 * 0.46 =
  // 20.24, rounded to 20. The cast is there because CSSProperties does not know custom properties.
  const style = {
    width: size,
    height: size,
    borderRadius: size >= 40 ? 14 : 10,
    '--tile-fg': colour.fg,
    '--tile-bg': colour.bg,
    '--tile-dark': colour.dark,
  } as CSSProperties;
  return (
    <span className={[styles.tile, className].filter(Boolean).join(' ')} style={style} aria-hidden="true">
      <Icon size={Math.round(size * 0.46)} strokeWidth={1.9} />
    </span>
  );
}
