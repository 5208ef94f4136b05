/*
 * Shows either one family's page or the full home screen, depending on the family prop. Files come
 * in by two ways, the drop area's picker and the drops reported by watchFileDrops, and both end in
 * the pending state of HomeScreen, which opens the suggestion dialog. Tool cards skip that path
 * and navigate straight to their tool with no files. Pins come from the settings and are turned
 * into tools by key, while the sections follow the order of the catalog.
 */
import { Upload } from 'lucide-react';
import { useState } from 'react';
import type { FileInfo } from '../../common/files.ts';
import { serverOnThisComputer } from '../../common/server-place.ts';
import type { Family, Tool } from '../catalog/index.ts';
import {
  conversionToolList,
  familyOrder,
  formats,
  pairCount,
  pdfToolList,
  toolByKey,
} from '../catalog/index.ts';
import { withPicker } from '../files/picker.ts';
import { useLocalisation } from '../i18n/index.ts';
import { HomeRecentStrip } from '../recents/HomeRecentStrip.tsx';
import type { HomeScreenProps } from '../state/index.ts';
import { core, useAppState, useBelowFold } from '../state/index.ts';
import { DropOverlay } from '../ui/DropOverlay.tsx';
import styles from './HomeScreen.module.css';
import { SuggestDialog } from './SuggestDialog.tsx';
import { ToolCard } from './ToolCard.tsx';
import { watchFileDrops } from './watch-file-drops.ts';

/**
 * convert is answered from its own list, which also holds the convert:all entry; the other
 * families are filtered out of the PDF tools and keep their catalog order.
 */
function familyTools(family: Family): readonly Tool[] {
  return family === 'convert' ? conversionToolList : pdfToolList.filter((tool) => tool.family === family);
}

function CardGrid({ tools, compact = false }: { tools: readonly Tool[]; compact?: boolean }) {
  const { navigate } = useAppState();
  return (
    <div className={compact ? styles.compactGrid : styles.grid}>
      {tools.map((tool, index) => (
        <ToolCard
          key={tool.key}
          tool={tool}
          compact={compact}
          index={index}
          onOpen={() => navigate({ name: 'tool', key: tool.key })}
        />
      ))}
    </div>
  );
}

function DropArea({ dragging, onFiles }: { dragging: boolean; onFiles: (files: FileInfo[]) => void }) {
  const { t } = useLocalisation();
  // A cancelled dialog gives an empty list, which must not reach onFiles: the suggestion dialog
  // opens for anything but null, so it would show with no files in it.
  const pick = async () => {
    const files = await withPicker(() => core().files.pick({ multiple: true }));
    if (files.length > 0) onFiles(files);
  };
  // false is turned into undefined so that React leaves data-dragging out; it would otherwise be
  // written as the text false.
  return (
    <button
      type="button"
      className={styles.drop}
      data-dragging={dragging || undefined}
      onClick={() => {
        // A failed request leaves the screen as it was, and the catch keeps it from becoming an
        // unhandled rejection.
        pick().catch(() => {});
      }}
    >
      <span className={styles.dropIcon} aria-hidden="true">
        <Upload />
      </span>
      <span className={styles.dropTitle}>{dragging ? t('home.dropOver') : t('home.dropTitle')}</span>
      <span className={styles.dropHint}>
        {t('home.dropHint', { formats: formats.length, pairs: pairCount })}
      </span>
      <span className={styles.pick}>{t('home.pick')}</span>
    </button>
  );
}

function Pinned() {
  const { settings } = useAppState();
  const { t } = useLocalisation();
  // Keeps the order of the saved keys and drops those the catalog doesn't know: convert:all,
  // pdf:nope, pdf:rotar-pdf gives two cards.
  const tools = settings.favorites
    .map((key) => toolByKey(key))
    .filter((tool): tool is Tool => tool !== undefined);
  if (tools.length === 0) return null;
  return (
    <section className={styles.section} aria-labelledby="home-pinned">
      <h2 id="home-pinned" className={styles.sectionTitle}>
        {t('home.pinned')}
      </h2>
      <CardGrid tools={tools} compact />
    </section>
  );
}

function HomeSections() {
  const { t } = useLocalisation();
  // The first family's cards are in the first window's view; the rest follow a frame later.
  const whole = useBelowFold();
  return (
    <>
      {(whole ? familyOrder : familyOrder.slice(0, 1)).map((family) => (
        <section key={family} className={styles.section} aria-labelledby={`home-${family}`}>
          <h2 id={`home-${family}`} className={styles.sectionTitle}>
            {t(`families.${family}`)}
          </h2>
          <CardGrid tools={familyTools(family)} />
        </section>
      ))}
      {whole ? <ConvertSection /> : null}
    </>
  );
}

/**
 * Unlike the sections of the loop above, this one's head carries a line with the format and pair
 * counts.
 */
function ConvertSection() {
  const { t } = useLocalisation();
  return (
    <section className={styles.section} aria-labelledby="home-convert">
      <div className={styles.sectionHead}>
        <h2 id="home-convert" className={styles.sectionTitle}>
          {t('families.convert')}
        </h2>
        <p className={styles.sectionLine}>
          {t('home.convertLine', { formats: formats.length, pairs: pairCount })}
        </p>
      </div>
      <CardGrid tools={conversionToolList} />
    </section>
  );
}

export function HomeScreen({ family }: HomeScreenProps) {
  const { t } = useLocalisation();
  const { init } = useAppState();
  // null means no files wait and the dialog is closed. A pick, a drop and the dialog's onClose all
  // write here, so a new set replaces the old one instead of adding to it.
  const [pending, setPending] = useState<FileInfo[] | null>(null);
  // Called for family pages too, so dropped files can open the dialog there although the drop area
  // is missing. The second argument is false while the dialog holds files.
  const dragging = watchFileDrops(setPending, pending === null);

  return (
    <div className={styles.page} data-screen={family ? `family-${family}` : 'home'}>
      {family ? (
        <>
          <header className={styles.header}>
            <h1 className={styles.title}>{t(`families.${family}`)}</h1>
            <p className={styles.subtitle}>{t(`familyIntro.${family}`)}</p>
          </header>
          <CardGrid tools={familyTools(family)} />
        </>
      ) : (
        <>
          <header className={styles.header}>
            <h1 className={styles.title}>{t('home.title')}</h1>
            <p className={styles.subtitle}>
              {t(serverOnThisComputer(init.server) ? 'home.subtitleLocal' : 'home.subtitle')}
            </p>
          </header>
          <DropArea dragging={dragging} onFiles={setPending} />
          <Pinned />
          <HomeRecentStrip />
          <HomeSections />
        </>
      )}
      <SuggestDialog files={pending} onClose={() => setPending(null)} />
      {dragging ? <DropOverlay title={t('home.dropOver')} hint={t('home.dropOverHint')} /> : null}
    </div>
  );
}

export default HomeScreen;
