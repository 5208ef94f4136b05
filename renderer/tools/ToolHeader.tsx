import type { ReactNode } from 'react';
import type { Tool } from '../catalog/tools.ts';
import { ToolIcon } from '../ui/ToolIcon.tsx';
import styles from './ToolScreen.module.css';

/** The head of a tool screen: the tool's tile, its title and line, and the screen's own action. */
export function ToolHeader({
  tool,
  title,
  subtitle,
  children,
}: {
  tool: Tool;
  title: string;
  subtitle: string;
  children?: ReactNode;
}) {
  return (
    <header className={styles.header}>
      <ToolIcon tool={tool} size={44} />
      <div className={styles.headerText}>
        <h1 className={styles.title}>{title}</h1>
        <p className={styles.subtitle}>{subtitle}</p>
      </div>
      {children}
    </header>
  );
}
