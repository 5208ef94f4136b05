// Stand-ins shown until the real screens are plugged into the registry.

import { useLocalisation } from '../i18n/LocalisationRoot.tsx';
import styles from './placeholders.module.css';
import type { ConverterScreenProps, HomeScreenProps, ReaderScreenProps } from './screen-props.ts';

/**
 * Renders a plain section with a heading and, if there is one, a line of detail; the exported
 * screens each pick the two texts from their own props.
 */
function Placeholder({ title, detail }: { title: string; detail?: string }) {
  return (
    <section className={styles.placeholder} data-screen-placeholder="">
      <h1>{title}</h1>
      {detail ? <p>{detail}</p> : null}
    </section>
  );
}

export function HomePlaceholder({ family }: HomeScreenProps) {
  const { t } = useLocalisation();
  // Without a family no key is looked up and the paragraph is left out.
  return <Placeholder title={t('nav.home')} detail={family ? t(`families.${family}`) : undefined} />;
}

export function ReaderPlaceholder({ file }: ReaderScreenProps) {
  const { t } = useLocalisation();
  return <Placeholder title={t('nav.reader')} detail={file?.name} />;
}

export function ConverterPlaceholder({ tool }: ConverterScreenProps) {
  const { t } = useLocalisation();
  // The detail is the raw tool key, not a translated name.
  return <Placeholder title={t('converter.title')} detail={tool.key} />;
}
