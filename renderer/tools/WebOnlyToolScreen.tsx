// The four tools that need the web site's visual editor: the screen says so and opens the tool's page.
import { ExternalLink } from 'lucide-react';
import { toolTexts } from '../catalog/index.ts';
import type { Tool } from '../catalog/tools.ts';
import { useLocalisation } from '../i18n/index.ts';
import { core } from '../state/core.ts';
import { useAppState } from '../state/index.ts';
import { Button } from '../ui/Button.tsx';
import { ToolHeader } from './ToolHeader.tsx';
import styles from './ToolScreen.module.css';

export function WebOnlyToolScreen({ tool }: { tool: Tool }) {
  const { t, w } = useLocalisation();
  const { toast } = useAppState();
  // A browser that did not start is said so, never a button that did nothing.
  const open = async () => {
    const opened = await core()
      .web.open('tool', tool.id)
      .catch(() => false);
    if (!opened) toast({ tone: 'error', text: t('webOnly.failed') });
  };
  const texts = toolTexts(tool, w) ?? { title: tool.id, description: '' };
  return (
    <div className={styles.screen}>
      <ToolHeader tool={tool} title={texts.title} subtitle={texts.description} />
      <section className={styles.webOnly}>
        <p>{t('webOnly.text', { tool: texts.title })}</p>
        <Button variant="primary" icon={<ExternalLink />} onClick={() => void open()}>
          {t('webOnly.open')}
        </Button>
      </section>
    </div>
  );
}
