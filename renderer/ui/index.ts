// The controls every screen is built from. Importing this module also loads the theme (both themes on
// the root's data-theme) and the window-wide rules: no text selection except inputs and elements with
// the class "selectable" (or a data-selectable attribute), controls never drag the window, reduced motion.
//
//   <Button variant="primary" size="lg" icon={<Play />} onClick={run}>{t('converter.run')}</Button>
//   <IconButton label={t('common.close')} icon={<X />} onClick={close} />   // label = name + tooltip
//   <ToolIcon tool={tool} size={32} />
//   <Spinner size={16} />    <ProgressBar value={pct} tone="accent" label="…" />  // value undefined: indeterminate
//   <Select label="Target" hideLabel value={v} onChange={setV} options={[{ value: 'png', label: 'PNG', hint: '…' }]}
//           groups={[{ label: 'Images', options: [...] }]} size="sm" placeholder="…" />
//   <SegmentedChoice label="Quality" value={q} onChange={setQ} options={[{ value: 'low', label: 'Low' }]} />
//   <Switch checked={on} onChange={setOn} label="…" description="…" />
//   <Field id="pw" label="Password" hint="…"><TextInput id="pw" aria-describedby="pw-hint" /></Field>
//   <KeyCap>Ctrl</KeyCap>    <MenuItem icon={<LogOut />} label="…" onClick={…} />
//   <Modal open={open} onClose={close} title="…" description="…" width={560}>…</Modal>
//   <Logo height={28} />     formatBytes(1536, locale) === '1.5 KB'
import './theme.css';

export type { ButtonProps, ButtonSize, ButtonVariant } from './Button.tsx';
export { Button } from './Button.tsx';
export type { FieldProps } from './Field.tsx';
export { Field } from './Field.tsx';
export { formatBytes } from './format-bytes.ts';
export type { IconButtonProps } from './IconButton.tsx';
export { IconButton } from './IconButton.tsx';
export { KeyCap } from './KeyCap.tsx';
export type { LogoHeight, LogoProps, LogoVariant } from './Logo.tsx';
export { LOGO_ASPECT, LOGO_DENSITIES, LOGO_HEIGHTS, Logo, logoFile } from './Logo.tsx';
export type { MenuItemProps } from './MenuItem.tsx';
export { MenuItem } from './MenuItem.tsx';
export type { ModalProps } from './Modal.tsx';
export { Modal } from './Modal.tsx';
export type { ProgressBarProps } from './ProgressBar.tsx';
export { ProgressBar } from './ProgressBar.tsx';
export type { SegmentedChoiceProps, SegmentedOption } from './SegmentedChoice.tsx';
export { SegmentedChoice } from './SegmentedChoice.tsx';
export type { SelectGroup, SelectOption, SelectProps } from './Select.tsx';
export { Select } from './Select.tsx';
export type { SpinnerProps } from './Spinner.tsx';
export { Spinner } from './Spinner.tsx';
export type { SwitchProps } from './Switch.tsx';
export { Switch } from './Switch.tsx';
export type { TextInputProps } from './TextInput.tsx';
export { TextInput } from './TextInput.tsx';
export type { ToolIconProps } from './ToolIcon.tsx';
export { ToolIcon } from './ToolIcon.tsx';
export type { TooltipProps } from './Tooltip.tsx';
export { Tooltip } from './Tooltip.tsx';
export { useDarkTheme } from './use-dark-theme.ts';
