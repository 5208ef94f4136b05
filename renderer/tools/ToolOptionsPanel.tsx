// The side panel's controls of each PDF tool. It refuses nothing itself: fields cap their lengths and clamp
// their numbers, and what is still missing is said by the screen's status line.
import {
  ChevronDown,
  Eye,
  EyeOff,
  FileBadge,
  ImageIcon,
  RotateCcw,
  RotateCw,
  SlidersHorizontal,
  X,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { useId, useState } from 'react';
import type { FileInfo } from '../../common/files.ts';
import {
  storeMode as catalogStoreMode,
  ocrLanguageKey,
  pdfLimits,
  pdfOcrLanguages,
} from '../catalog/index.ts';
import type { Tool } from '../catalog/tools.ts';
import { withPicker } from '../files/picker.ts';
import { useLocalisation } from '../i18n/index.ts';
import { core } from '../state/core.ts';
import { Field } from '../ui/Field.tsx';
import { Select } from '../ui/Select.tsx';
import { TextInput } from '../ui/TextInput.tsx';
import styles from './ToolOptions.module.css';
import {
  aiLanguages,
  angleFromSlider,
  limits,
  marginFromText,
  numberPositions,
  type OptionValue,
  opacityFromPercent,
  percentFromOpacity,
  startFromText,
  type ToolOptions,
  takesOpenPassword,
} from './tool-options.ts';

/**
 * The type does not tie a key to the kind of value stored under it, so the panel reads options
 * back through text and num, which check the type at run time.
 */
export type SetOption = (key: string, value: OptionValue | undefined) => void;

/**
 * The value is both what gets compared with the current selection and what is handed back on a
 * change. Values must be distinct within one list even after conversion to a string, because that
 * string is the React key.
 */
export interface Choice<T extends string | number> {
  value: T;
  title: ReactNode;
  hint?: ReactNode;
  icon?: ReactNode;
}

/**
 * A controlled radio group: it keeps no selection of its own and reports a click through onChange,
 * so the mark moves only when the parent passes the new value back. The type parameter lets one
 * component serve string options such as quality and numeric ones such as degrees.
 */
export function ChoiceFieldset<T extends string | number>({
  label,
  value,
  onChange,
  choices,
  disabled = false,
}: {
  label: ReactNode;
  value: T;
  onChange(value: T): void;
  choices: readonly Choice<T>[];
  disabled?: boolean;
}) {
  // Browsers group radios by name, so a generated name keeps two fieldsets on one page from
  // clearing each other's selection.
  const name = useId();
  return (
    <fieldset className={styles.fieldset} disabled={disabled}>
      <legend className={styles.legend}>{label}</legend>
      <div className={styles.choices}>
        {choices.map((choice) => {
          // Strict comparison: a stored '90' would not select the choice 90. The change handler
          // passes choice.value from this closure instead of the input's DOM value, which is a
          // string, so a numeric choice stays a number.
          const checked = choice.value === value;
          return (
            <label
              key={String(choice.value)}
              className={`${styles.choice} ${checked ? styles.choiceOn : ''}`}
            >
              <input
                type="radio"
                className={styles.radio}
                name={name}
                checked={checked}
                onChange={() => onChange(choice.value)}
              />
              {choice.icon ? (
                <span className={styles.choiceIcon} aria-hidden="true">
                  {choice.icon}
                </span>
              ) : null}
              <span className={styles.choiceText}>
                <span className={styles.choiceTitle}>{choice.title}</span>
                {choice.hint ? <span className={styles.choiceHint}>{choice.hint}</span> : null}
              </span>
            </label>
          );
        })}
      </div>
    </fieldset>
  );
}

/**
 * A password input with a button that switches between masked and readable text. The text belongs
 * to the parent and arrives through value; only the visibility is kept here. The length is capped
 * by limits.password, and autoComplete is required so that each caller states whether the browser
 * may treat the field as a new password.
 */
export function PasswordField({
  label,
  hint,
  autoComplete,
  value,
  onChange,
  placeholder,
}: {
  label: ReactNode;
  hint?: ReactNode;
  autoComplete: string;
  value: string;
  onChange(text: string): void;
  placeholder?: string;
}) {
  const { t } = useLocalisation();
  // One id ties the label to the input, and the same id with a suffix names the hint. The input
  // refers to the hint only when there is one.
  const id = useId();
  // Starts masked on every mount. A field that is removed and shown again, as happens when the
  // open-password section is folded and reopened, is therefore masked once more.
  const [plain, setPlain] = useState(false);
  return (
    <Field label={label} hint={hint} id={id}>
      <span className={styles.password}>
        <TextInput
          id={id}
          type={plain ? 'text' : 'password'}
          autoComplete={autoComplete}
          maxLength={limits.password}
          value={value}
          placeholder={placeholder}
          spellCheck={false}
          aria-describedby={hint ? `${id}-hint` : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
        <button
          type="button"
          className={styles.reveal}
          aria-label={t(plain ? 'options.hidePassword' : 'options.showPassword')}
          onClick={() => setPlain(!plain)}
        >
          {plain ? <EyeOff size={16} /> : <Eye size={16} />}
        </button>
      </span>
    </Field>
  );
}

/**
 * Passes the text on exactly as typed, without trimming or checking it. Leaving out maxLength
 * means no cap on the length.
 */
function TextField({
  label,
  hint,
  value,
  onChange,
  placeholder,
  maxLength,
  disabled,
}: {
  label: ReactNode;
  hint?: ReactNode;
  value: string;
  onChange(text: string): void;
  placeholder?: string;
  maxLength?: number;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <Field label={label} hint={hint} id={id}>
      <TextInput
        id={id}
        value={value}
        placeholder={placeholder}
        maxLength={maxLength}
        disabled={disabled}
        aria-describedby={hint ? `${id}-hint` : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
    </Field>
  );
}

/** A number field that shows what was typed while it has the focus and the stored value otherwise. */
function NumberField({
  label,
  value,
  min,
  max,
  toValue,
  onChange,
}: {
  label: ReactNode;
  value: number;
  min: number;
  max: number;
  toValue(text: string): number;
  onChange(value: number): void;
}) {
  const id = useId();
  // Null means that nothing is being edited and the stored value is shown. An empty string is a
  // real state, a field the user has cleared, which is why the input falls back with ?? and not
  // with ||.
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <Field label={label} id={id}>
      <TextInput
        id={id}
        type="number"
        inputMode="numeric"
        min={min}
        max={max}
        value={typed ?? String(value)}
        onChange={(event) => {
          // The parent gets the converted number on every keystroke, and the text is settled
          // afterwards. With a maximum of 72, typing 100 converts to 72, which differs from 100,
          // so the field shows 72. Typing 50 converts to itself and the typed text stays. An
          // emptied field stays empty although a number is stored, so the user can type a new one;
          // on blur the stored number appears.
          const next = toValue(event.target.value);
          onChange(next);
          // Out-of-range entries show their clamped value at once.
          setTyped(
            event.target.value === '' || next === Number(event.target.value)
              ? event.target.value
              : String(next),
          );
        }}
        onBlur={() => setTyped(null)}
      />
    </Field>
  );
}

/**
 * Turns a missing or non-string option into an empty string, which keeps inputs controlled.
 * Callers that need a default add it with ||, so a stored empty string also takes the default.
 */
function text(options: ToolOptions, key: string): string {
  const value = options[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Tests the type, not truthiness, so a stored 0 is kept: a margin of 0 shows as 0 and not as the
 * fallback 18.
 */
function num(options: ToolOptions, key: string, fallback: number): number {
  const value = options[key];
  return typeof value === 'number' ? value : fallback;
}

/**
 * The language and quality selects are always visible, while background, layout and mode sit
 * behind a disclosure button. Folding that part removes its selects but leaves their values in
 * options, so earlier choices still apply and show again when it is reopened.
 */
export function OcrOptions({ options, set }: { options: ToolOptions; set: SetOption }) {
  const { w } = useLocalisation();
  const [adjust, setAdjust] = useState(false);
  const adjustId = useId();
  // The fallback is only displayed, not written to options. A key that was absent stays absent
  // until the user picks something, so whoever reads the options must settle on the same default.
  const pick = (key: string, fallback: string) => text(options, key) || fallback;
  return (
    <div className={styles.group}>
      <Select
        label={w('PdfToolsOcr.language')}
        value={pick('language', 'spa+eng')}
        options={pdfOcrLanguages.map((code) => ({ value: code, label: w(ocrLanguageKey(code)) }))}
        onChange={(value) => set('language', value)}
      />
      <Select
        label={w('PdfToolsOcr.quality')}
        value={pick('ocrQuality', 'accurate')}
        options={[
          { value: 'accurate', label: w('PdfToolsOcr.qualityAccurate') },
          { value: 'balanced', label: w('PdfToolsOcr.qualityBalanced') },
        ]}
        onChange={(value) => set('ocrQuality', value)}
      />
      <button
        type="button"
        className={styles.disclosure}
        aria-expanded={adjust}
        aria-controls={adjustId}
        onClick={() => setAdjust(!adjust)}
      >
        <SlidersHorizontal size={15} aria-hidden="true" />
        <span>{w('PdfToolsOcr.adjust')}</span>
        <ChevronDown size={15} aria-hidden="true" className={adjust ? styles.chevronOpen : styles.chevron} />
      </button>
      {adjust ? (
        <div id={adjustId} className={styles.group}>
          <Select
            label={w('PdfToolsOcr.background')}
            value={pick('ocrBackground', 'uniform')}
            options={[
              { value: 'uniform', label: w('PdfToolsOcr.backgroundUniform') },
              { value: 'shadows', label: w('PdfToolsOcr.backgroundShadows') },
            ]}
            onChange={(value) => set('ocrBackground', value)}
          />
          <Select
            label={w('PdfToolsOcr.layout')}
            value={pick('ocrLayout', 'auto')}
            options={[
              { value: 'auto', label: w('PdfToolsOcr.layoutAuto') },
              { value: 'column', label: w('PdfToolsOcr.layoutColumn') },
              { value: 'sparse', label: w('PdfToolsOcr.layoutSparse') },
            ]}
            onChange={(value) => set('ocrLayout', value)}
          />
          <Select
            label={w('PdfToolsOcr.mode')}
            value={pick('ocrMode', 'preserve')}
            options={[
              { value: 'preserve', label: w('PdfToolsOcr.modePreserve') },
              { value: 'redo', label: w('PdfToolsOcr.modeRedo') },
            ]}
            onChange={(value) => set('ocrMode', value)}
          />
          <p className={styles.hint}>{w('PdfToolsOcr.modeHint')}</p>
        </div>
      ) : null}
    </div>
  );
}

/**
 * A foldable password field that cannot be hidden while it matters: it stays open when the caller
 * forces it or when a password has been entered. The hint about dropped protection depends on
 * forceOpen alone, so opening the section by hand does not show it.
 */
export function OpenPasswordSection({
  value,
  onChange,
  forceOpen,
}: {
  value: string;
  onChange(text: string): void;
  forceOpen: boolean;
}) {
  const { t, w } = useLocalisation();
  // Holds only the user's own wish; what is actually shown is derived on the next line.
  const [chosen, setChosen] = useState(false);
  // Any one of the three reasons is enough. The button stores the opposite of this combined
  // result: with the section forced open, a click stores false and nothing moves, and the section
  // folds once no other reason holds it. Typing 'pw' and then clicking likewise leaves it open
  // because the value is not empty.
  const open = chosen || forceOpen || value !== '';
  const id = useId();
  return (
    <section className={styles.passwordSection}>
      <button
        type="button"
        className={styles.disclosure}
        aria-expanded={open}
        aria-controls={id}
        onClick={() => setChosen(!open)}
      >
        <span>{w('PdfToolsWorkspace.password.summary')}</span>
        <ChevronDown size={15} aria-hidden="true" className={open ? styles.chevronOpen : styles.chevron} />
      </button>
      {open ? (
        <div id={id}>
          <PasswordField
            label={w('PdfToolsWorkspace.password.label')}
            autoComplete="off"
            value={value}
            onChange={onChange}
          />
          {/* Said before the run: what the tool writes does not carry the password on. */}
          {forceOpen ? <p className={styles.hint}>{t('tool.protectionDropped')}</p> : null}
        </div>
      ) : null}
    </section>
  );
}

/**
 * Draws a small page with selectable cells in two rows around a band, and prints the chosen
 * position's name below. The selection is held by the parent. A value that matches no position
 * leaves every cell unmarked.
 */
function PositionPicker({ value, onChange }: { value: string; onChange(value: string): void }) {
  const { w } = useLocalisation();
  // The position code doubles as the last part of the message key, so a new position needs a
  // message under the same name.
  const label = (position: string) => w(`PdfToolsWorkspace.options.positions.${position}`);
  const name = useId();
  // A cell has no visible text and its radio is visually hidden, so the name is given twice: as a
  // tooltip on the label and as the accessible name of the input. The radio remains a real input,
  // which keeps keyboard selection working within the group.
  const cell = (position: string) => (
    <label
      key={position}
      title={label(position)}
      className={`${styles.cell} ${value === position ? styles.cellOn : ''}`}
    >
      <input
        type="radio"
        className="visually-hidden"
        name={name}
        aria-label={label(position)}
        checked={value === position}
        onChange={() => onChange(position)}
      />
    </label>
  );
  // The order of numberPositions is the layout: the first three entries go above the band and the
  // rest below it. Reordering that list moves the cells.
  return (
    <fieldset className={styles.fieldset}>
      <legend className={styles.legend}>{w('PdfToolsWorkspace.options.position')}</legend>
      <div className={styles.sheet}>
        <div className={styles.cells}>{numberPositions.slice(0, 3).map(cell)}</div>
        <div className={styles.band} aria-hidden="true" />
        <div className={styles.cells}>{numberPositions.slice(3).map(cell)}</div>
      </div>
      <p className={styles.positionName}>{label(value)}</p>
    </fieldset>
  );
}

/**
 * Shows either the chosen file with a remove button or a button that opens the file picker,
 * depending on asset alone. The file is owned by the parent: removing passes null and choosing
 * passes the new file.
 */
function AssetChooser({
  asset,
  setAsset,
  kind,
  icon,
  addLabel,
  removeLabel,
}: {
  asset: FileInfo | null;
  setAsset(file: FileInfo | null): void;
  kind: 'images' | 'certificate';
  icon: ReactNode;
  addLabel: string;
  removeLabel: string;
}) {
  // This early return is allowed because the component calls no hooks. A hook added below it would
  // run on some renders only and break React's hook order.
  if (asset) {
    return (
      <div className={styles.asset}>
        <span className={styles.assetIcon} aria-hidden="true">
          {icon}
        </span>
        <span className={`${styles.assetName} selectable`} title={asset.name}>
          {asset.name}
        </span>
        <button
          type="button"
          className={styles.reveal}
          aria-label={removeLabel}
          onClick={() => setAsset(null)}
        >
          <X size={15} />
        </button>
      </div>
    );
  }
  const pick = async () => {
    try {
      // One file is asked for, yet the result is destructured as a list, so an empty list gives
      // undefined and the asset stays as it was.
      const [file] = await withPicker(() => core().files.pick({ kind, multiple: false }));
      if (file) setAsset(file);
    } catch {
      // A failed or cancelled picker changes nothing.
    }
  };
  return (
    <button type="button" className={styles.addAsset} onClick={() => void pick()}>
      <span aria-hidden="true">{icon}</span>
      {addLabel}
    </button>
  );
}

/**
 * A labelled range input in whole steps. It shows no number itself, so callers put the current
 * value into the label, as in the opacity and angle sliders.
 */
function Slider({
  label,
  value,
  min,
  max,
  onChange,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  /**
   * Receives a number: the DOM gives the slider position as a string, and it is converted before
   * this is called.
   */
  onChange(value: number): void;
}) {
  const id = useId();
  return (
    <div className={styles.slider}>
      <label htmlFor={id} className={styles.legend}>
        {label}
      </label>
      <input
        id={id}
        type="range"
        min={min}
        max={max}
        step={1}
        value={value}
        onChange={(event) => onChange(Number(event.target.value))}
      />
    </div>
  );
}

/**
 * The panel is fully controlled: the options and the asset live with the caller and change only
 * through set and setAsset. The asset is kept apart from the options and has two uses, the
 * watermark image and the signing certificate. A true anyLocked forces the open-password section
 * open.
 */
export interface ToolOptionsPanelProps {
  tool: Tool;
  options: ToolOptions;
  set: SetOption;
  asset: FileInfo | null;
  setAsset(file: FileInfo | null): void;
  anyLocked: boolean;
  /** the store build, which has no account: no seal (it needs one), the certificate only */
  storeMode?: boolean;
}

/**
 * Picks the controls in two stages, first by whether the tool is an AI tool and then by its PDF
 * operation, and adds the open-password section where the tool takes one. When storeMode is not
 * passed, the catalog's own flag decides, so a caller such as a test can choose either build.
 */
export function ToolOptionsPanel({
  tool,
  options,
  set,
  asset,
  setAsset,
  anyLocked,
  storeMode = catalogStoreMode,
}: ToolOptionsPanelProps) {
  const { t, w } = useLocalisation();
  // Shortens the message keys: o('ranges') looks up PdfToolsWorkspace.options.ranges.
  const o = (name: string) => w(`PdfToolsWorkspace.options.${name}`);
  // Undefined for a tool without a pdf part. No case matches then, and the panel ends with the
  // line saying there are no settings.
  const operation = tool.pdf?.operation;
  // Null is the signal for no controls. A new operation without a case below shows the no-settings
  // line and raises no error.
  let controls: ReactNode = null;
  // Tested before the operation, so an AI tool gets only the language select and the limits text,
  // even if its operation also has a case in the switch. Translation and the other AI tools share
  // the language key and differ in the label.
  if (tool.ai) {
    controls = (
      <>
        <Select
          label={o(operation === 'translate' ? 'translateTo' : 'summaryLanguage')}
          value={text(options, 'language') || 'es'}
          options={aiLanguages.map((code) => ({
            value: code,
            label: w(`PdfToolsWorkspace.languages.${code}`),
          }))}
          onChange={(value) => set('language', value)}
        />
        <p className={styles.hint}>
          {w('PdfToolsWorkspace.aiLimits', { pages: pdfLimits.aiPages, characters: pdfLimits.aiCharacters })}
        </p>
      </>
    );
  } else {
    switch (operation) {
      // The ranges are stored as raw text. The placeholder shows the form, with a semicolon
      // between the parts: 1-3; 4-6.
      case 'split':
        controls = (
          <TextField
            label={o('ranges')}
            hint={o('rangesHint')}
            placeholder="1-3; 4-6"
            value={text(options, 'ranges')}
            onChange={(value) => set('ranges', value)}
          />
        );
        break;
      case 'remove':
      // Removing and extracting both write to the pages key, and only the wording differs. For
      // extraction the placeholder of the empty field is the message for all pages.
      case 'extract':
        controls = (
          <TextField
            label={o(operation === 'remove' ? 'pagesRemove' : 'pages')}
            hint={t('options.pagesHint')}
            placeholder={o(operation === 'remove' ? 'pagesRemovePlaceholder' : 'all')}
            value={text(options, 'pages')}
            onChange={(value) => set('pages', value)}
          />
        );
        break;
      // The hint alone counts as controls, so the no-settings line is not added under it.
      case 'organize':
        controls = <p className={styles.hint}>{t('options.organizeHint')}</p>;
        break;
      case 'compress':
        controls = (
          <ChoiceFieldset
            label={o('compression')}
            value={text(options, 'quality') || 'balanced'}
            onChange={(value) => set('quality', value)}
            choices={[
              { value: 'small', title: o('qualitySmall'), hint: t('options.compressSmall') },
              { value: 'balanced', title: o('qualityBalanced'), hint: t('options.compressBalanced') },
              { value: 'high', title: o('qualityHigh'), hint: t('options.compressHigh') },
            ]}
          />
        );
        break;
      // The fallback and the choices are numbers, so set receives 270 and not '270' for a left
      // turn. The page field uses the same pages key as the remove and extract cases.
      case 'rotate':
        controls = (
          <>
            <ChoiceFieldset
              label={o('rotate')}
              value={num(options, 'degrees', 90)}
              onChange={(value) => set('degrees', value)}
              choices={[
                { value: 90, title: o('rotateRight'), icon: <RotateCw size={16} /> },
                { value: 270, title: o('rotateLeft'), icon: <RotateCcw size={16} /> },
                { value: 180, title: '180°' },
              ]}
            />
            <TextField
              label={o('rotatePages')}
              hint={t('options.rotatePagesHint')}
              placeholder={o('all')}
              value={text(options, 'pages')}
              onChange={(value) => set('pages', value)}
            />
          </>
        );
        break;
      case 'images':
      // Both operations offer the same page layout. The margin is clamped by marginFromText while
      // typing; min and max on the input alone would not stop an out-of-range number from being
      // typed.
      case 'scan':
        controls = (
          <>
            <Select
              label={o('orientation')}
              value={text(options, 'orientation') || 'portrait'}
              options={[
                { value: 'portrait', label: o('portrait') },
                { value: 'landscape', label: o('landscape') },
              ]}
              onChange={(value) => set('orientation', value)}
            />
            <Select
              label={o('pageSize')}
              value={text(options, 'pageSize') || 'a4'}
              options={[
                { value: 'a4', label: 'A4' },
                { value: 'original', label: o('pageSizeOriginal') },
              ]}
              onChange={(value) => set('pageSize', value)}
            />
            <NumberField
              label={o('margin')}
              value={num(options, 'margin', 18)}
              min={0}
              max={limits.marginMax}
              toValue={marginFromText}
              onChange={(value) => set('margin', value)}
            />
          </>
        );
        break;
      case 'ocr':
        controls = <OcrOptions options={options} set={set} />;
        break;
      // Stores its choice under mode, a key the sign case uses with different values, so options
      // should not be carried from one of these tools to the other.
      case 'to-images':
        controls = (
          <ChoiceFieldset
            label={o('toImages')}
            value={text(options, 'mode') || 'pages'}
            onChange={(value) => set('mode', value)}
            choices={[
              { value: 'pages', title: o('toImagesPages') },
              { value: 'embedded', title: o('toImagesEmbedded') },
            ]}
          />
        );
        break;
      // The hint receives {n} and {total} as the values of its own placeholders, so the braces can
      // appear literally as an example of the format. The start number may be 0, and num keeps
      // that instead of falling back to 1.
      case 'numbers':
        controls = (
          <>
            <TextField
              label={o('numberFormat')}
              hint={w('PdfToolsWorkspace.options.numberFormatHint', { n: '{n}', total: '{total}' })}
              maxLength={limits.pattern}
              value={typeof options.pattern === 'string' ? options.pattern : ''}
              onChange={(value) => set('pattern', value)}
            />
            <NumberField
              label={o('start')}
              value={num(options, 'start', 1)}
              min={0}
              max={limits.startMax}
              toValue={startFromText}
              onChange={(value) => set('start', value)}
            />
            <PositionPicker
              value={text(options, 'position') || 'bottom-center'}
              onChange={(value) => set('position', value)}
            />
          </>
        );
        break;
      // The text field is disabled while an image is chosen, but its text stays in options and can
      // be edited again once the image is removed.
      case 'watermark': {
        // Opacity is stored in another form than the slider uses, so it is converted to a
        // percentage here and back by opacityFromPercent on a change. A change to one conversion
        // needs the matching change in the other.
        const percent = percentFromOpacity(options.opacity);
        // Negative angles are possible, since the slider runs from -limits.angle to limits.angle.
        const angle = num(options, 'angle', 35);
        controls = (
          <>
            <TextField
              label={o('watermarkText')}
              placeholder={o('watermarkPlaceholder')}
              maxLength={limits.watermarkText}
              disabled={asset !== null}
              value={text(options, 'text')}
              onChange={(value) => set('text', value)}
            />
            <AssetChooser
              asset={asset}
              setAsset={setAsset}
              kind="images"
              icon={<ImageIcon size={16} />}
              addLabel={o('useImage')}
              removeLabel={t('options.removeImage')}
            />
            <Slider
              label={`${o('opacity')} · ${percent} %`}
              value={percent}
              min={limits.opacityMin}
              max={100}
              onChange={(value) => set('opacity', opacityFromPercent(value))}
            />
            <Slider
              label={`${o('angle')} · ${angle}°`}
              value={angle}
              min={-limits.angle}
              max={limits.angle}
              onChange={(value) => set('angle', angleFromSlider(value))}
            />
          </>
        );
        break;
      }
      // The 8 is only filled into the hint; the field accepts shorter text and passes it on. The
      // key is newPassword, separate from password, which holds the one that opens an existing
      // file.
      case 'protect':
        controls = (
          <PasswordField
            label={o('newPassword')}
            hint={w('PdfToolsWorkspace.options.newPasswordHint', { count: 8 })}
            autoComplete="new-password"
            value={text(options, 'newPassword')}
            onChange={(value) => set('newPassword', value)}
          />
        );
        break;
      // Writes to the same password key as the open-password section at the end of the panel, so
      // both would show and edit one value if a tool displayed them together.
      case 'unlock':
        controls = (
          <PasswordField
            label={w('PdfToolsWorkspace.password.label')}
            hint={t('options.unlockHint')}
            autoComplete="off"
            value={text(options, 'password')}
            onChange={(value) => set('password', value)}
          />
        );
        break;
      // Changing the type only writes mode. The certificate, its password and the reason are kept
      // while the seal hides their controls, and they are back when the certificate is selected
      // again.
      case 'sign': {
        // The store build wins over the stored mode: even with mode set to 'corvel' the
        // certificate controls are shown. Any other mode, including a missing one, also counts as
        // certificate, so one of the two radios is always selected.
        const seal = !storeMode && options.mode === 'corvel';
        controls = (
          <>
            {storeMode ? null : (
              <ChoiceFieldset
                label={w('PdfToolsWorkspace.sign.type')}
                value={seal ? 'corvel' : 'certificate'}
                onChange={(value) => set('mode', value)}
                choices={[
                  { value: 'certificate', title: w('PdfToolsWorkspace.sign.certificate') },
                  {
                    value: 'corvel',
                    title: w('PdfToolsWorkspace.sign.corvel'),
                    hint: w('PdfToolsWorkspace.sign.sealIntro'),
                  },
                ]}
              />
            )}
            {seal ? (
              <p className={styles.hint}>{w('PdfToolsWorkspace.sign.sealDisclaimer')}</p>
            ) : (
              <>
                <AssetChooser
                  asset={asset}
                  setAsset={setAsset}
                  kind="certificate"
                  icon={<FileBadge size={16} />}
                  addLabel={w('PdfToolsWorkspace.sign.addCertificate')}
                  removeLabel={t('options.removeCertificate')}
                />
                <PasswordField
                  label={w('PdfToolsWorkspace.sign.certificatePassword')}
                  autoComplete="off"
                  value={text(options, 'certificatePassword')}
                  onChange={(value) => set('certificatePassword', value)}
                />
                <TextField
                  label={w('PdfToolsWorkspace.sign.reason')}
                  maxLength={limits.reason}
                  value={text(options, 'reason')}
                  onChange={(value) => set('reason', value)}
                />
                <p className={styles.hint}>
                  {t('options.visualSignature')}{' '}
                  <button
                    type="button"
                    className={styles.link}
                    onClick={() =>
                      void core()
                        .web.open('tool', tool.id)
                        .catch(() => {})
                    }
                  >
                    {t('options.openWeb')}
                  </button>
                </p>
              </>
            )}
          </>
        );
        break;
      }
    }
  }
  // The fallback hint depends on controls being null, not on the password section, so a tool
  // without settings can show that line and still ask for an open password below it.
  return (
    <div className={styles.panel}>
      {controls ?? <p className={styles.hint}>{t('options.none')}</p>}
      {takesOpenPassword(tool) ? (
        <OpenPasswordSection
          value={text(options, 'password')}
          onChange={(value) => set('password', value)}
          forceOpen={anyLocked}
        />
      ) : null}
    </div>
  );
}
